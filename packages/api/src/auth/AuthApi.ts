import {
  confirmEmailAnswer,
  googleSignInAnswer,
  passwordResetRequestAnswer,
  sessionAnswer,
  signInAnswer,
  type AuthUserAnswer,
} from '@kivora/contract';
import type { ServiceClient } from '../http/ServiceClient';

/** A signed-in account as the service reports it. */
export type AuthUser = Readonly<AuthUserAnswer>;

export interface GoogleSignInResult {
  readonly user: AuthUser;
  readonly isNewUser: boolean;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** Tells when the device is back on a network; returns the function that stops telling. */
export type OnlineEvents = (listener: () => void) => () => void;

/** The browser's "online" event; outside a browser, never. */
const browserOnline: OnlineEvents = (listener) => {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
};

/** Waits between session reads that failed: doubling from 1 s up to a minute. */
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 60_000;

/**
 * The service's accounts and the one sign-in state of the app. The session lives in a cookie, so
 * the state is read from the service at start and survives a reload.
 */
export class AuthApi {
  private user: AuthUser | null = null;
  private readyPromise: Promise<void> | undefined;
  /** Counts sign-in changes, so a late session answer cannot undo a newer sign-in or sign-out. */
  private changes = 0;
  private readonly listeners = new Set<AuthStateListener>();
  /** Set while the session could not be read and reads are tried again. */
  private retry: { timer: ReturnType<typeof setTimeout> | undefined; stop: () => void } | undefined;

  constructor(
    private readonly client: ServiceClient,
    private readonly onlineEvents: OnlineEvents = browserOnline,
  ) {
    client.onSessionLost(() => this.setUser(null));
  }

  /**
   * False while the session of an earlier visit could not be read (no network at start): the
   * person may well be signed in. The read is tried again when the network comes back, and with
   * growing waits in between.
   */
  get sessionKnown(): boolean {
    return this.retry === undefined;
  }

  /** Resolves once the session of an earlier visit has been read. */
  get ready(): Promise<void> {
    this.readyPromise ??= this.loadSession();
    return this.readyPromise;
  }

  /** The signed-in account, or null (also while the session is still being read). */
  get currentUser(): AuthUser | null {
    void this.ready;
    return this.user;
  }

  async loginWithEmail(email: string, password: string): Promise<AuthUser> {
    const answer = await this.client.request(signInAnswer, 'POST', '/api/v1/auth/login', {
      json: { email, password },
    });
    this.setUser(answer.user);
    return answer.user;
  }

  async registerWithEmail(email: string, password: string): Promise<AuthUser> {
    const answer = await this.client.request(signInAnswer, 'POST', '/api/v1/auth/register', {
      json: { email, password },
    });
    this.setUser(answer.user);
    return answer.user;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<GoogleSignInResult> {
    const answer = await this.client.request(googleSignInAnswer, 'POST', '/api/v1/auth/google', {
      json: { idToken },
    });
    this.setUser(answer.user);
    return answer;
  }

  /** Asks for a reset link by e-mail; the answer's words are the same for every address. */
  async requestPasswordReset(email: string): Promise<string> {
    const answer = await this.client.request(
      passwordResetRequestAnswer,
      'POST',
      '/api/v1/auth/password-reset/request',
      { json: { email } },
    );
    return answer.message;
  }

  /** Sets a new password with the link's token; the service then signs this device in. */
  async resetPassword(token: string, password: string): Promise<AuthUser> {
    const answer = await this.client.request(signInAnswer, 'POST', '/api/v1/auth/password-reset', {
      json: { token, password },
    });
    this.setUser(answer.user);
    return answer.user;
  }

  /** Other sessions of the account end; this one stays signed in. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.client.request(signInAnswer, 'POST', '/api/v1/account/password', {
      json: { currentPassword, newPassword },
    });
  }

  /** Mails a confirmation link to the new address; nothing changes before it is opened. */
  async changeEmail(newEmail: string, password: string): Promise<void> {
    await this.client.send('POST', '/api/v1/account/email', { json: { newEmail, password } });
  }

  /** Uses the link's token; resolves with the account's new e-mail. */
  async confirmEmailChange(token: string): Promise<string> {
    const answer = await this.client.request(
      confirmEmailAnswer,
      'POST',
      '/api/v1/account/email/confirm',
      { json: { token } },
    );
    const user = await this.readSession();
    if (user && user.id === this.user?.id) {
      this.user = user;
      this.announceCurrentUser();
    }
    return answer.email;
  }

  /** Deletes the account and everything it holds; this device is signed out with it. */
  async deleteAccount(email: string): Promise<void> {
    await this.client.send('POST', '/api/v1/account/delete', { json: { email } });
    this.setUser(null);
  }

  async logout(): Promise<void> {
    await this.client.send('POST', '/api/v1/auth/logout');
    this.setUser(null);
  }

  /**
   * Calls `listener` with the current state once the session is known, then on every change.
   * Returns the function that stops the calls.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    let active = true;
    void this.ready.then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener the current state again: the signed-in account's profile changed. */
  announceCurrentUser(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }

  private async loadSession(): Promise<void> {
    const changesBefore = this.changes;
    const user = await this.readSession();
    if (user === undefined) {
      // Unreachable service at start: the app starts signed out rather than not at all.
      if (this.changes === changesBefore) this.retryReading(changesBefore);
      return;
    }
    if (this.changes === changesBefore) this.user = user;
  }

  /** The session's account, null for none, undefined when it could not be read. */
  private async readSession(): Promise<AuthUser | null | undefined> {
    try {
      const answer = await this.client.request(sessionAnswer, 'GET', '/api/v1/auth/session');
      return answer.user;
    } catch (error) {
      console.warn('Could not read the session', error);
      return undefined;
    }
  }

  private retryReading(changesBefore: number): void {
    let wait = RETRY_FIRST_MS;
    let reading = false;
    const attempt = async () => {
      if (reading || this.retry !== state) return;
      reading = true;
      clearTimeout(state.timer);
      const user = await this.readSession();
      reading = false;
      if (this.retry !== state) return;
      if (user === undefined) {
        wait = Math.min(wait * 2, RETRY_LONGEST_MS);
        state.timer = setTimeout(() => void attempt(), wait);
        return;
      }
      state.stop();
      // A sign-in or sign-out since then is newer than this answer.
      if (this.changes === changesBefore) this.setUser(user);
    };
    const state = {
      timer: setTimeout(() => void attempt(), wait) as ReturnType<typeof setTimeout> | undefined,
      stop: () => {
        clearTimeout(state.timer);
        stopListening();
        if (this.retry === state) this.retry = undefined;
      },
    };
    this.retry = state;
    const stopListening = this.onlineEvents(() => void attempt());
  }

  private setUser(user: AuthUser | null): void {
    this.changes++;
    // A sign-in or sign-out is an answer of its own: no older session read is wanted any more.
    this.retry?.stop();
    const changed = (this.user?.id ?? null) !== (user?.id ?? null);
    this.user = user;
    if (!changed) return;
    for (const listener of [...this.listeners]) listener(user);
  }
}
