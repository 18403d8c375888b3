import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi, ServiceClient, type AuthUser } from '../src';

const alice: AuthUser = {
  id: 'alice',
  email: 'alice@example.com',
  emailVerified: true,
  displayName: null,
  photoUrl: null,
};

/** A service that cannot be reached until `online` is set; counts session reads and logins. */
function setUp() {
  const net = { online: false, sessionReads: 0 };
  const fetch = vi.fn(async (url: string | URL | Request) => {
    const path = String(url);
    if (!net.online) throw new TypeError('Failed to fetch');
    if (path.endsWith('/auth/session')) net.sessionReads++;
    return new Response(JSON.stringify({ user: alice }), { status: 200 });
  });
  let goOnline: (() => void) | undefined;
  const api = new AuthApi(new ServiceClient({ baseUrl: 'http://service.invalid', fetch }), (l) => {
    goOnline = l;
    return () => (goOnline = undefined);
  });
  const heard: (string | null)[] = [];
  api.onAuthStateChanged((user) => heard.push(user?.id ?? null));
  return { api, net, heard, online: () => goOnline?.() };
}

describe('AuthApi with no network at start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads the session again when the network comes back', async () => {
    const { api, net, heard, online } = setUp();
    await api.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([null]);
    expect(api.sessionKnown).toBe(false);

    net.online = true;
    online();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([null, 'alice']);
    expect(api.currentUser?.id).toBe('alice');
    expect(api.sessionKnown).toBe(true);
    // Once known, nothing reads it again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.sessionReads).toBe(1);
  });

  it('tries again with growing waits when no online event comes', async () => {
    const { api, net, heard } = setUp();
    await api.ready;
    await vi.advanceTimersByTimeAsync(1000); // the second read fails
    net.online = true;
    await vi.advanceTimersByTimeAsync(1999); // the next wait is 2 s: no read yet
    expect(heard).toEqual([null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([null, 'alice']);
    expect(net.sessionReads).toBe(1);
  });

  it('a sign-in in the meantime ends the retries', async () => {
    const { api, net, heard, online } = setUp();
    await api.ready;
    net.online = true;
    await api.loginWithEmail('alice@example.com', 'secret password');
    expect(api.sessionKnown).toBe(true);
    online();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.sessionReads).toBe(0);
    expect(heard).toEqual([null, 'alice']);
  });
});
