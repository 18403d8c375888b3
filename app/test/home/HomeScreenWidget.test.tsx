// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { UserHomeData } from '@kivora/entity';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavEntry } from '../../src/navigation/mobile/AppNavigator';
import { NavigatorContext, RouteEntryContext } from '../../src/navigation/mobile/navigation';
import { routeObserver } from '../../src/navigation/mobile/RouteObserver';
import { homeRefreshNeeded } from '../../src/core/homeRefreshNeeded';
import { HomeScreenWidget } from '../../src/ui/screens/home/HomeScreen';
import { HomeScreenCubit, HomeScreenCubitContext } from '../../src/ui/screens/home/HomeScreenCubit';
import { lightTheme } from '../../src/ui/theme/appTheme';
import { reactRootPerTest } from '../support/reactRoot';
import { FakeUserStream, flow, user } from './fixtures';

const homeEntry: NavEntry = {
  key: 'home-entry',
  index: 0,
  kind: 'page',
  location: '/',
  pathname: '/',
  search: '',
  match: { name: 'home', pattern: '/', params: {} },
  extra: undefined,
};

afterEach(() => {
  homeRefreshNeeded.clear();
});

const dom = reactRootPerTest();

async function renderHome(homeData: () => Promise<UserHomeData>) {
  const getHomeData = vi.fn(homeData);
  const users = new FakeUserStream();
  const cubit = new HomeScreenCubit(
    { currentUser: Promise.resolve(user), userStream: users.stream },
    { call: getHomeData },
    { call: () => Promise.resolve() },
  );
  const navigator = new AppNavigator({
    window,
    observer: routeObserver,
    redirect: () => undefined,
  });
  await act(async () => {
    dom.root.render(
      <ThemeProvider theme={lightTheme}>
        <NavigatorContext.Provider value={navigator}>
          <RouteEntryContext.Provider value={homeEntry}>
            <HomeScreenCubitContext.Provider create={() => cubit}>
              <HomeScreenWidget />
            </HomeScreenCubitContext.Provider>
          </RouteEntryContext.Provider>
        </NavigatorContext.Provider>
      </ThemeProvider>,
    );
  });
  return { cubit, getHomeData };
}

const data = (titles: string[]) =>
  new UserHomeData({
    drafts: titles.map((t) => flow(t)),
    hasMoreDrafts: false,
    published: [],
    hasMorePublished: false,
  });

const shownTitles = () =>
  [...dom.container.querySelectorAll('[data-testid="flow-title"]')].map((e) => e.textContent);

describe('HomeScreenWidget', () => {
  it('reloads when a route above it is popped only after the editor has saved', async () => {
    const answers = [data(['a']), data(['b', 'a'])];
    const { getHomeData } = await renderHome(() => Promise.resolve(answers.shift() ?? data([])));
    expect(shownTitles()).toEqual(['Flow a']);

    // Back from a screen that saved nothing.
    await act(async () => routeObserver.didPop('viewer-entry', homeEntry.key));
    expect(getHomeData).toHaveBeenCalledTimes(1);

    homeRefreshNeeded.set();
    await act(async () => routeObserver.didPop('editor-entry', homeEntry.key));
    expect(getHomeData).toHaveBeenCalledTimes(2);
    expect(shownTitles()).toEqual(['Flow b', 'Flow a']);
    expect(homeRefreshNeeded.value).toBe(false);
  });

  it('stops listening to the route observer when it is removed', async () => {
    const { getHomeData, cubit } = await renderHome(() => Promise.resolve(data(['a'])));
    const refresh = vi.spyOn(cubit, 'refreshIfNeed');
    dom.remount();
    homeRefreshNeeded.set();
    routeObserver.didPop('editor-entry', homeEntry.key);
    expect(refresh).not.toHaveBeenCalled();
    expect(getHomeData).toHaveBeenCalledTimes(1);
  });

  it('keeps the time lines true while the home stays open', async () => {
    // The flows of the fixtures were created at 10:00:00.
    vi.useFakeTimers({
      toFake: ['Date', 'setInterval', 'clearInterval'],
      now: new Date('2025-01-01T10:00:10Z'),
    });
    try {
      await renderHome(() => Promise.resolve(data(['a'])));
      const line = () => dom.container.querySelector('[data-testid="flow-time-line"]')?.textContent;
      expect(line()).toBe('Created a moment ago');
      await act(async () => vi.advanceTimersByTime(5 * 60_000));
      expect(line()).toBe('Created 5 minutes ago');
    } finally {
      vi.useRealTimers();
    }
  });
});
