// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  AppRouteRedirector,
  RouteObserver,
  type NavEntry,
} from '../../src/navigation/mobile';

class StartWithFlow {
  constructor(readonly flow: { id: string; title: string }) {}
}

function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('the navigation stack', () => {
  let signedIn: boolean;
  let observer: RouteObserver;
  let navigator: AppNavigator;
  const redirector = new AppRouteRedirector({
    get isAuthenticated() {
      return signedIn;
    },
  });

  const locations = () => navigator.stack.map((e: NavEntry) => e.location);

  function start(location: string, extra?: unknown) {
    window.history.replaceState(null, '', location);
    navigator = new AppNavigator({
      window,
      observer,
      redirect: (l) => redirector.redirect(l),
    });
    navigator.start(extra);
  }

  beforeEach(() => {
    signedIn = false;
    observer = new RouteObserver();
  });

  afterEach(() => navigator?.dispose());

  it('pushes with the payload kept in memory and the real id in the location', async () => {
    start('/');
    const mode = new StartWithFlow({ id: 'AbCdE12', title: 'T' });
    await navigator.push('/view-flow/:flowId', mode);
    expect(locations()).toEqual(['/', '/view-flow/AbCdE12']);
    expect(window.location.pathname).toBe('/view-flow/AbCdE12');
    // The class instance itself, not a structured clone of it.
    expect(navigator.top?.extra).toBe(mode);
    expect(navigator.top?.match?.params).toEqual({ flowId: 'AbCdE12' });
    expect(navigator.canPop()).toBe(true);
  });

  it('pops back, and the page below hears that the route above it was popped', async () => {
    start('/');
    const home = navigator.top!.key;
    let poppedNext = 0;
    observer.subscribe({ didPopNext: () => poppedNext++ }, home);
    await navigator.push('/settings');
    await navigator.push('/about');
    await navigator.pop();
    expect(locations()).toEqual(['/', '/settings']);
    expect(poppedNext).toBe(0);
    await navigator.pop();
    expect(locations()).toEqual(['/']);
    expect(poppedNext).toBe(1);
    expect(window.location.pathname).toBe('/');
    expect(navigator.canPop()).toBe(false);
  });

  it("follows the browser's back button", async () => {
    start('/');
    await navigator.push('/settings');
    const back = popped();
    window.history.back();
    await back;
    expect(locations()).toEqual(['/']);
  });

  it("keeps a guarded page on the browser's back button, then lets the guard ask", async () => {
    start('/');
    await navigator.push('/create-flow');
    const editor = navigator.top!.key;
    let allow = false;
    let refused = 0;
    navigator.setBackGuard(editor, { allowBack: () => allow, onRefused: () => refused++ });
    const back = popped();
    window.history.back();
    await back;
    await new Promise<void>((resolve) => {
      const stop = () => (refused > 0 ? resolve() : setTimeout(stop, 5));
      stop();
    });
    expect(locations()).toEqual(['/', '/create-flow']);
    expect(window.location.pathname).toBe('/create-flow');
    expect(refused).toBe(1);
    // The app's own pop is never refused, and an allowed back leaves.
    allow = true;
    const again = popped();
    window.history.back();
    await again;
    expect(locations()).toEqual(['/']);
    expect(refused).toBe(1);
  });

  it("never refuses the app's own pop", async () => {
    start('/');
    await navigator.push('/create-flow');
    navigator.setBackGuard(navigator.top!.key, { allowBack: () => false, onRefused: () => {} });
    await navigator.pop();
    expect(locations()).toEqual(['/']);
  });

  it.each([
    ['pushed over the home', ['/'], ['/']],
    ['opened directly', [], ['/']],
  ])('back from a page %s', async (_name, below, after) => {
    start(below[0] ?? '/view-flow/AbCdE12');
    if (below.length > 0) await navigator.push('/view-flow/:flowId', { flowId: 'AbCdE12' });
    expect(locations()).toHaveLength(below.length + 1);
    await navigator.back();
    expect(locations()).toEqual(after);
    expect(window.location.pathname).toBe(after[0]);
  });

  it('back right after closing a dialog over a page opened directly goes home', async () => {
    start('/view-flow/AbCdE12');
    const dialog = navigator.showDialog(() => null);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2), { timeout: 20_000 });
    // As a dialog's button does: close it, then ask to go back, without waiting in between.
    void dialog.close();
    await navigator.back();
    expect(locations()).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
  });

  it('go replaces the whole stack, leaving nothing to go back to', async () => {
    start('/no/such/page');
    await navigator.push('/settings');
    await navigator.push('/about');
    await navigator.go('/');
    expect(locations()).toEqual(['/']);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.top?.index).toBe(0);
    expect(window.location.pathname).toBe('/');
  });

  it('keeps the home page mounted when going home from above it', async () => {
    start('/');
    const home = navigator.top!.key;
    await navigator.push('/settings');
    await navigator.go('/');
    expect(navigator.top?.key).toBe(home);
  });

  it.each([
    ['/profile', ['/']],
    ['/edit-flow/:flowId', ['/']],
    ['/settings', ['/', '/settings']],
    ['/view-flow/AbCdE12', ['/', '/view-flow/AbCdE12']],
  ])('signed out, pushing %s leaves %o', async (path, stack) => {
    start('/');
    await navigator.push(path);
    expect(locations()).toEqual(stack);
  });

  it('guards the first location', () => {
    start('/profile');
    expect(locations()).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
  });

  it.each([
    { location: '/view-flow/AbCdE12', shown: '/view-flow/AbCdE12', kept: true },
    { location: '/profile', shown: '/', kept: false },
  ])('gives the first route of $location the payload it started with: $kept', (c) => {
    const mode = new StartWithFlow({ id: 'AbCdE12', title: 'T' });
    start(c.location, mode);
    expect(locations()).toEqual([c.shown]);
    expect(navigator.top?.extra).toBe(c.kept ? mode : undefined);
  });

  it('runs the guard again when the sign-in flag changes', async () => {
    signedIn = true;
    start('/');
    await navigator.push('/profile');
    expect(locations()).toEqual(['/', '/profile']);
    signedIn = false;
    await navigator.refresh();
    expect(locations()).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
  });

  it('a sign-in change leaves a guarded page further down until it is shown again', async () => {
    signedIn = true;
    start('/');
    await navigator.push('/profile');
    await navigator.push('/settings');
    signedIn = false;
    await navigator.refresh();
    expect(locations()).toEqual(['/', '/profile', '/settings']);
    expect(window.location.pathname).toBe('/settings');
    await navigator.pop();
    await vi.waitFor(() => expect(locations()).toEqual(['/']), { timeout: 20_000 });
  });

  it("the browser's back button onto a page that is now guarded goes home", async () => {
    signedIn = true;
    start('/');
    await navigator.push('/edit-flow/:flowId', { flowId: 'AbCdE12' });
    await navigator.push('/about');
    signedIn = false;
    await navigator.refresh();
    const back = popped();
    window.history.back();
    await back;
    await vi.waitFor(() => expect(locations()).toEqual(['/']), { timeout: 20_000 });
  });

  it('shows a dialog as a route that back closes', async () => {
    start('/');
    const handle = navigator.showDialog(() => null);
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    const back = popped();
    window.history.back();
    await back;
    await handle.closed;
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('closes a dialog and then pushes in order', async () => {
    start('/');
    const handle = navigator.showDialog(() => null);
    void handle.close();
    await navigator.push('/settings');
    expect(locations()).toEqual(['/', '/settings']);
    expect(navigator.stack.every((e) => e.kind === 'page')).toBe(true);
  });

  it('after a reload, rebuilds pages from their locations', async () => {
    start('/');
    await navigator.push('/flows-list', 'public');
    expect(window.location.search).toBe('?status=public');
    navigator.dispose();
    // A reload: same history entry and state, a new app without the payloads.
    navigator = new AppNavigator({ window, observer, redirect: (l) => redirector.redirect(l) });
    navigator.start();
    expect(navigator.top?.extra).toBeUndefined();
    expect(navigator.top?.search).toBe('status=public');
    expect(navigator.top?.index).toBe(1);
    const back = popped();
    window.history.back();
    await back;
    expect(locations()).toEqual(['/']);
  });
});
