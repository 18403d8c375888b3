import type { UserApi } from '@kivora/api';
import type { UserEntity } from '@kivora/entity';
import type { AuthRepository } from '../auth/AuthRepository';
import type { AuthStateNotifier } from '../auth/AuthStateNotifier';
import type { Stream } from '../common/Stream';
import type { UserMapper } from './UserMapper';

/** Profiles, and who is signed in. */
export class UserRepository {
  constructor(
    private readonly userApi: UserApi,
    private readonly userMapper: UserMapper,
    private readonly authRepository: AuthRepository,
    readonly authStateNotifier: AuthStateNotifier,
  ) {}

  /** Null for no id and for an account without a profile document. */
  async getUserById(id: string | null | undefined): Promise<UserEntity | null> {
    if (!id) return null;
    const snapshot = await this.userApi.getUserById(id);
    return snapshot.exists ? this.userMapper.toEntity(snapshot) : null;
  }

  /**
   * Who is signed in, once the session of an earlier visit has been read: asked before that, a
   * signed-in person would be taken for a guest.
   */
  get currentUser(): Promise<UserEntity | null> {
    return this.authRepository.sessionRead.then(() =>
      this.getUserById(this.authRepository.getCurrentUserId()),
    );
  }

  /** False while nobody can tell yet whether someone is signed in (no network at start). */
  get isSessionKnown(): boolean {
    return this.authRepository.isSessionKnown;
  }

  get isAuthenticated(): boolean {
    return this.authRepository.getCurrentUserId() !== null;
  }

  async saveUser(user: UserEntity): Promise<void> {
    await this.userApi.updateUser(user.id, this.userMapper.toMap(user));
    // The streams read the profile when the sign-in changed, which after a registration or a
    // first Google sign-in is before this write: without a new item they would keep showing a
    // signed-in person as having no profile.
    if (user.id === this.authRepository.getCurrentUserId()) {
      this.authRepository.announceProfileChange();
    }
  }

  /**
   * The signed-in user's profile at every sign-in change (null when signed out or without a
   * profile yet). Each listener has its own subscription, which also sets the shared notifier.
   */
  get userStream(): Stream<UserEntity | null> {
    return this.authRepository.authStateChanges.asyncMap(async (authData) => {
      if (authData === null) this.authStateNotifier.unAuthenticate();
      else this.authStateNotifier.authenticate();
      return this.getUserById(authData?.id);
    });
  }
}
