import { describe, expect, it } from 'vitest';
import { FlowStatus } from '@kivora/entity';
import {
  AppRoute,
  AppRouteRedirector,
  appRouteNames,
  locationFor,
  matchAppRoute,
} from '../../src/navigation/mobile';

describe('the route table', () => {
  it('lists the routes in order with their paths', () => {
    expect(appRouteNames.map((name) => AppRoute[name])).toEqual([
      '/',
      '/profile',
      '/settings',
      '/about',
      '/create-flow',
      '/edit-flow/:flowId',
      '/view-flow/:flowId',
      '/flows-list',
      '/reset-password',
      '/confirm-email',
      '/insights/:flowId',
    ]);
  });

  it.each([
    ['/', 'home', {}],
    ['/profile', 'profile', {}],
    ['/profile/', 'profile', {}],
    ['/view-flow/AbCdE12', 'viewFlow', { flowId: 'AbCdE12' }],
    ['/view-flow/:flowId', 'viewFlow', {}],
    ['/edit-flow/x_y-Z12', 'editFlow', { flowId: 'x_y-Z12' }],
    ['/flows-list', 'flowsList', {}],
    ['/insights/AbCdE12', 'insights', { flowId: 'AbCdE12' }],
  ])('matches %s as %s', (path, name, params) => {
    expect(matchAppRoute(path)).toMatchObject({ name, params });
  });

  it.each(['/flow/AbCdE12', '/view-flow', '/view-flow/a/b', '/nowhere', '/view-flow/%E0%A4%A'])(
    'matches no route for %s',
    (path) => {
      expect(matchAppRoute(path)).toBeUndefined();
    },
  );
});

describe('locations of pushed routes', () => {
  it.each([
    ['/view-flow/:flowId', { flowId: 'AbCdE12' }, '/view-flow/AbCdE12'],
    ['/view-flow/:flowId', { flow: { id: 'QwErTy1' } }, '/view-flow/QwErTy1'],
    ['/view-flow/:flowId', { flow: { id: '' } }, '/view-flow/:flowId'],
    ['/edit-flow/:flowId', { flowId: 'a/b?c' }, '/edit-flow/a%2Fb%3Fc'],
    ['/create-flow', undefined, '/create-flow'],
    ['/flows-list', FlowStatus.draft, '/flows-list?status=draft'],
    ['/flows-list', FlowStatus.public, '/flows-list?status=public'],
    ['/flows-list?status=public', FlowStatus.draft, '/flows-list?status=public'],
    ['/settings', { flowId: 'ignored' }, '/settings'],
  ])('%s with %o is shown at %s', (path, extra, location) => {
    expect(locationFor(path, extra)).toBe(location);
  });
});

describe('the route guard', () => {
  const signedOut = new AppRouteRedirector({ isAuthenticated: false });
  const signedIn = new AppRouteRedirector({ isAuthenticated: true });

  it.each([
    ['/profile', '/'],
    ['/edit-flow/:flowId', '/'],
    ['/edit-flow/AbCdE12', '/'],
    ['/profile?tab=1', '/'],
    ['/', undefined],
    ['/settings', undefined],
    ['/about', undefined],
    ['/create-flow', undefined],
    ['/view-flow/:flowId', undefined],
    ['/view-flow/AbCdE12', undefined],
    ['/flows-list?status=draft', undefined],
    ['/no/such/page', undefined],
  ])('signed out, %s goes to %s', (location, target) => {
    expect(signedOut.redirect(location)).toBe(target);
  });

  it.each(['/profile', '/edit-flow/AbCdE12', '/', '/about'])('signed in, %s stays', (location) => {
    expect(signedIn.redirect(location)).toBeUndefined();
  });

  it('reads the flag at every navigation, also through a getter method', () => {
    let flag = false;
    const redirector = new AppRouteRedirector({ isAuthenticated: () => flag });
    expect(redirector.redirect('/profile')).toBe('/');
    flag = true;
    expect(redirector.redirect('/profile')).toBeUndefined();
  });
});
