import { UserHomeData, type UserEntity } from '@kivora/entity';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeRefreshNeeded } from '../../src/core/homeRefreshNeeded';
import { HomeScreenCubit } from '../../src/ui/screens/home/HomeScreenCubit';
import {
  HomeGuestState,
  HomeMobileError,
  HomeMobileLoading,
  HomeOfflineState,
  HomeUserState,
  type HomeScreenState,
} from '../../src/ui/screens/home/HomeScreenState';
import { deferred, FakeUserStream, flow, settle, user, silenceDevLog } from './fixtures';

silenceDevLog();

const homeData = (drafts: number, hasMoreDrafts = false) =>
  new UserHomeData({
    drafts: Array.from({ length: drafts }, (_, i) => flow(`draft${i}`)),
    hasMoreDrafts,
    published: [],
    hasMorePublished: false,
  });

function setUp(options: {
  currentUser?: () => Promise<UserEntity | null>;
  homeData?: (user: UserEntity) => Promise<UserHomeData>;
  deleteFlow?: (id: string) => Promise<void>;
  sessionKnown?: boolean;
}) {
  const users = new FakeUserStream();
  const session = { known: options.sessionKnown ?? true };
  let current: () => Promise<UserEntity | null> =
    options.currentUser ?? (() => Promise.resolve(user));
  const getHomeData = vi.fn(options.homeData ?? (() => Promise.resolve(homeData(1))));
  const deleteFlow = vi.fn(options.deleteFlow ?? (() => Promise.resolve()));
  const cubit = new HomeScreenCubit(
    {
      get currentUser() {
        return current();
      },
      get userStream() {
        return users.stream;
      },
      get isSessionKnown() {
        return session.known;
      },
    },
    { call: getHomeData },
    { call: deleteFlow },
  );
  const states: HomeScreenState[] = [];
  cubit.subscribe((state) => states.push(state));
  return {
    cubit,
    users,
    states,
    getHomeData,
    deleteFlow,
    session,
    setCurrent: (next: () => Promise<UserEntity | null>) => (current = next),
  };
}

afterEach(() => homeRefreshNeeded.clear());

describe('HomeScreenCubit', () => {
  it('starts loading and shows the guest face when nobody is signed in', async () => {
    const { cubit, getHomeData } = setUp({ currentUser: () => Promise.resolve(null) });
    expect(cubit.state).toBe(HomeMobileLoading.instance);
    await settle();
    expect(cubit.state).toBe(HomeGuestState.defaultGuest);
    expect(getHomeData).not.toHaveBeenCalled();
    expect(HomeGuestState.defaultGuest.examples.map((e) => e.flowId)).toEqual([
      'OYnOVBC',
      'fftmOA5',
      '0kgMABV',
    ]);
  });

  it('shows the user face with the home data of the signed-in user', async () => {
    const { cubit, getHomeData } = setUp({});
    await settle();
    expect(cubit.state).toEqual(new HomeUserState(user, homeData(1)));
    expect(getHomeData).toHaveBeenCalledWith(user);
  });

  it('turns a failing home-data call into the error state', async () => {
    const { cubit } = setUp({ homeData: () => Promise.reject(new Error('offline')) });
    await settle();
    expect(cubit.state).toBe(HomeMobileError.instance);
  });

  it('with the session unread for want of a network, says offline instead of the guest face', async () => {
    const { cubit, users, session } = setUp({
      currentUser: () => Promise.resolve(null),
      sessionKnown: false,
    });
    await settle();
    expect(cubit.state).toBe(HomeOfflineState.instance);
    // The session read succeeds once the network is back.
    session.known = true;
    users.push(user);
    await settle();
    expect(cubit.state).toEqual(new HomeUserState(user, homeData(1)));
  });

  it.each<[string, Error, boolean]>([
    ['no network', new TypeError('Failed to fetch'), true],
    ['a failing service', new Error('HTTP 500'), false],
  ])('a reload that meets %s', async (_name, failure, keepsLists) => {
    const { cubit, getHomeData } = setUp({});
    await settle();
    getHomeData.mockImplementation(() => Promise.reject(failure));
    await cubit.refresh();
    expect(cubit.state).toEqual(
      keepsLists ? new HomeUserState(user, homeData(1), true) : HomeMobileError.instance,
    );
    getHomeData.mockImplementation(() => Promise.resolve(homeData(2)));
    cubit.reloadIfOffline();
    await settle();
    expect(cubit.state).toEqual(
      keepsLists ? new HomeUserState(user, homeData(2)) : HomeMobileError.instance,
    );
  });

  it('follows the user stream: sign-in and sign-out each reload with the loading state', async () => {
    const { cubit, users, states } = setUp({ currentUser: () => Promise.resolve(null) });
    await settle();
    expect(cubit.state).toBe(HomeGuestState.defaultGuest);
    states.length = 0;
    users.push(user);
    await settle();
    expect(states).toEqual([HomeMobileLoading.instance, new HomeUserState(user, homeData(1))]);
    states.length = 0;
    users.push(null);
    await settle();
    expect(states).toEqual([HomeMobileLoading.instance, HomeGuestState.defaultGuest]);
  });

  it('the later result wins when two loads overlap', async () => {
    const slow = deferred<UserHomeData>();
    const answers = [slow.promise, Promise.resolve(homeData(2))];
    const { cubit, users } = setUp({ homeData: () => answers.shift()! });
    await settle();
    users.push(user);
    await settle();
    expect(cubit.state).toEqual(new HomeUserState(user, homeData(2)));
    slow.resolve(homeData(1));
    await settle();
    expect(cubit.state).toEqual(new HomeUserState(user, homeData(1)));
  });

  it('refreshes without the loading state and waits for the data', async () => {
    const { cubit, states, getHomeData } = setUp({});
    await settle();
    states.length = 0;
    const next = deferred<UserHomeData>();
    getHomeData.mockImplementationOnce(() => next.promise);
    let done = false;
    const refreshing = cubit.refresh().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    next.resolve(homeData(3));
    await refreshing;
    expect(states).toEqual([new HomeUserState(user, homeData(3))]);
  });

  it('an unchanged refresh result notifies nobody', async () => {
    const { cubit, states } = setUp({});
    await settle();
    states.length = 0;
    await cubit.refresh();
    expect(states).toEqual([]);
  });

  it('a change of only the "more" flag reaches the screen', async () => {
    const { cubit, getHomeData } = setUp({});
    await settle();
    getHomeData.mockResolvedValueOnce(homeData(1, true));
    await cubit.refresh();
    expect((cubit.state as HomeUserState).homeData.hasMoreDrafts).toBe(true);
  });

  it('reloads after a deletion only once it has completed', async () => {
    const deletion = deferred<void>();
    const { cubit, getHomeData, deleteFlow } = setUp({ deleteFlow: () => deletion.promise });
    await settle();
    const calls = getHomeData.mock.calls.length;
    const deleting = cubit.deleteFlow('draft0');
    await settle();
    expect(deleteFlow).toHaveBeenCalledWith('draft0');
    expect(getHomeData.mock.calls.length).toBe(calls);
    deletion.resolve();
    await deleting;
    await settle();
    expect(getHomeData.mock.calls.length).toBe(calls + 1);
  });

  it.each([
    ['fails later', () => Promise.reject(new Error('forbidden'))],
    [
      'throws at once',
      () => {
        throw new Error('bad id');
      },
    ],
  ])('a deletion that %s leaves the home as it was', async (_name, deleteFlow) => {
    const { cubit, states, getHomeData } = setUp({ deleteFlow });
    await settle();
    const calls = getHomeData.mock.calls.length;
    states.length = 0;
    await cubit.deleteFlow('draft0');
    await settle();
    expect(states).toEqual([]);
    expect(getHomeData.mock.calls.length).toBe(calls);
  });

  it('refreshIfNeed reloads once after the editor saved, then not again', async () => {
    const { cubit, getHomeData, states } = setUp({});
    await settle();
    const calls = getHomeData.mock.calls.length;
    cubit.refreshIfNeed();
    await settle();
    expect(getHomeData.mock.calls.length).toBe(calls);

    homeRefreshNeeded.set();
    states.length = 0;
    cubit.refreshIfNeed();
    await settle();
    expect(getHomeData.mock.calls.length).toBe(calls + 1);
    expect(states[0]).toBe(HomeMobileLoading.instance);
    expect(homeRefreshNeeded.value).toBe(false);

    cubit.refreshIfNeed();
    await settle();
    expect(getHomeData.mock.calls.length).toBe(calls + 1);
  });

  it('close cancels the user-stream subscription', async () => {
    const { cubit, users } = setUp({});
    await settle();
    expect(users.listenerCount).toBe(1);
    cubit.close();
    expect(users.listenerCount).toBe(0);
    expect(users.cancelled).toBe(1);
  });

  it('a failing current-user read shows the error state', async () => {
    const { cubit, setCurrent } = setUp({});
    await settle();
    setCurrent(() => Promise.reject(new Error('session lost')));
    await cubit.load();
    expect(cubit.state).toBe(HomeMobileError.instance);
  });
});
