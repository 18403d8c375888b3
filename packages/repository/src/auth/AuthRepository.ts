import type { AuthApi, AuthUser, GoogleAccountSignIn } from '@kivora/api';
import { AuthData } from '@kivora/entity';
import { Stream } from '../common/Stream';

function toAuthData(user: AuthUser): AuthData {
  return new AuthData({
    id: user.id,
    email: user.email,
    isEmailVerified: user.emailVerified,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
  });
}

/** Sign-in, registration and sign-out with the service's accounts. */
export class AuthRepository {
  constructor(
    private readonly authApi: AuthApi,
    private readonly googleSignIn: GoogleAccountSignIn,
  ) {}

  async loginWithEmail(email: string, password: string): Promise<void> {
    await this.authApi.loginWithEmail(email, password);
  }

  /** Creates the account, which signs it in. */
  async registerWithEmail(email: string, password: string): Promise<AuthData> {
    return toAuthData(await this.authApi.registerWithEmail(email, password));
  }

  /** Lets the person choose a Google account; closing the choice is a failure. */
  async loginWithGoogle(): Promise<AuthData> {
    const tokens = await this.googleSignIn.signIn();
    if (!tokens?.idToken) throw new Error('Google sign-in was cancelled');
    const { user } = await this.authApi.signInWithGoogleIdToken(tokens.idToken);
    return toAuthData(user);
  }

  requestPasswordReset(email: string): Promise<string> {
    return this.authApi.requestPasswordReset(email);
  }

  async resetPassword(token: string, password: string): Promise<void> {
    await this.authApi.resetPassword(token, password);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.authApi.changePassword(currentPassword, newPassword);
  }

  changeEmail(newEmail: string, password: string): Promise<void> {
    return this.authApi.changeEmail(newEmail, password);
  }

  confirmEmailChange(token: string): Promise<string> {
    return this.authApi.confirmEmailChange(token);
  }

  deleteAccount(email: string): Promise<void> {
    return this.authApi.deleteAccount(email);
  }

  logout(): Promise<void> {
    return this.authApi.logout();
  }

  /** Delivers the current sign-in again on every auth-state stream. */
  announceProfileChange(): void {
    this.authApi.announceCurrentUser();
  }

  /** False while the session of an earlier visit could not be read yet (no network at start). */
  get isSessionKnown(): boolean {
    return this.authApi.sessionKnown;
  }

  /** Resolves once the session of an earlier visit has been read (or could not be). */
  get sessionRead(): Promise<void> {
    return this.authApi.ready;
  }

  getCurrentUserId(): string | null {
    return this.authApi.currentUser?.id ?? null;
  }

  /** The current sign-in as soon as it is known, then every change; null when signed out. */
  get authStateChanges(): Stream<AuthData | null> {
    return new Stream((emit) =>
      this.authApi.onAuthStateChanged((user) => emit(user ? toAuthData(user) : null)),
    );
  }
}
