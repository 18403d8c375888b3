import { describe, expect, it, vi } from 'vitest';
import {
  GoogleIdentitySignIn,
  type GoogleIdentityServicesId,
} from '../../src/platform/google/GoogleIdentitySignIn';

type Notification = Parameters<NonNullable<Parameters<GoogleIdentityServicesId['prompt']>[0]>>[0];

/** Google's library as the adapter uses it; the test plays the person. */
function fakeGoogle() {
  let callback: ((response: { credential?: string }) => void) | undefined;
  let listener: ((notification: Notification) => void) | undefined;
  const id = {
    initialize: vi.fn((config: { client_id: string; callback: typeof callback }) => {
      callback = config.callback;
    }),
    prompt: vi.fn((l?: (notification: Notification) => void) => {
      listener = l;
    }),
    cancel: vi.fn(),
  };
  return {
    id,
    choose: (credential: string) => callback?.({ credential }),
    notify: (notification: Notification) => listener?.(notification),
  };
}

/** The adapter set up with client id "client-1", loading the fake library. */
function signInWithFakeGoogle() {
  const google = fakeGoogle();
  const signIn = new GoogleIdentitySignIn(
    () => 'client-1',
    async () => google.id,
  );
  return { google, signIn };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Google account choice through Google Identity Services', () => {
  it('hands over the ID token of the chosen account', async () => {
    const { google, signIn } = signInWithFakeGoogle();
    const result = signIn.signIn();
    await tick();
    expect(google.id.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'client-1', auto_select: false }),
    );
    google.choose('header.payload.signature');
    await expect(result).resolves.toEqual({
      idToken: 'header.payload.signature',
      accessToken: null,
    });
  });

  it.each([
    ['not displayed', { isNotDisplayed: () => true }],
    ['skipped', { isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('gives no account when the prompt was %s', async (_case, notification) => {
    const { google, signIn } = signInWithFakeGoogle();
    const result = signIn.signIn();
    await tick();
    google.notify(notification);
    await expect(result).resolves.toBeNull();
  });

  it('keeps waiting when the prompt closes because an account was chosen', async () => {
    const { google, signIn } = signInWithFakeGoogle();
    const result = signIn.signIn();
    await tick();
    google.notify({
      isDismissedMoment: () => true,
      getDismissedReason: () => 'credential_returned',
    });
    google.choose('token');
    await expect(result).resolves.toEqual({ idToken: 'token', accessToken: null });
  });

  it('closes a prompt left open when the person taps again', async () => {
    const { google, signIn } = signInWithFakeGoogle();
    const first = signIn.signIn();
    await tick();
    const second = signIn.signIn();
    await expect(first).resolves.toBeNull();
    expect(google.id.cancel).toHaveBeenCalledOnce();
    await tick();
    google.choose('token-2');
    await expect(second).resolves.toEqual({ idToken: 'token-2', accessToken: null });
  });

  it('refuses without a client id and loads nothing', async () => {
    const load = vi.fn();
    const signIn = new GoogleIdentitySignIn(() => null, load);
    await expect(signIn.signIn()).rejects.toThrow('Google sign-in is not set up');
    expect(load).not.toHaveBeenCalled();
  });
});
