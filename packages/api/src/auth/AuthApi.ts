import type { ServiceClient } from '../http/ServiceClient';

/** A signed-in account as the service reports it. */
export interface AuthUser {
  readonly id: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface GoogleSignInResult {
  readonly user: AuthUser;
  readonly isNewUser: boolean;
}

export type AuthStateListener = (user: AuthUser | null) => void;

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

  constructor(private readonly client: ServiceClient) {
    client.onSessionLost(() => this.setUser(null));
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
    const answer = await this.client.request<{ user: AuthUser }>('POST', '/api/v1/auth/login', {
      json: { email, password },
    });
    this.setUser(answer.user);
    return answer.user;
  }

  async registerWithEmail(email: string, password: string): Promise<AuthUser> {
    const answer = await this.client.request<{ user: AuthUser | null }>(
      'POST',
      '/api/v1/auth/register',
      { json: { email, password } },
    );
    if (!answer?.user) throw new Error('Registration returned no user');
    this.setUser(answer.user);
    return answer.user;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<GoogleSignInResult> {
    const answer = await this.client.request<GoogleSignInResult>('POST', '/api/v1/auth/google', {
      json: { idToken },
    });
    this.setUser(answer.user);
    return answer;
  }

  async logout(): Promise<void> {
    await this.client.request<void>('POST', '/api/v1/auth/logout');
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
    let user: AuthUser | null = null;
    try {
      const answer = await this.client.request<{ user: AuthUser | null }>(
        'GET',
        '/api/v1/auth/session',
      );
      user = answer?.user ?? null;
    } catch (error) {
      // Unreachable service at start: the app starts signed out rather than not at all.
      console.warn('Could not read the session', error);
    }
    if (this.changes === changesBefore) this.user = user;
  }

  private setUser(user: AuthUser | null): void {
    this.changes++;
    const changed = (this.user?.id ?? null) !== (user?.id ?? null);
    this.user = user;
    if (!changed) return;
    for (const listener of [...this.listeners]) listener(user);
  }
}
