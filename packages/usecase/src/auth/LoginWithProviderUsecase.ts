import { AuthProvider, UserEntity, UserPlan, type AuthData } from '@kivora/entity';
import type { UserRepository } from '@kivora/repository';

/** The common base of the provider sign-ins. */
export abstract class LoginWithProviderUsecase {
  constructor(protected readonly userRepository: UserRepository) {}

  abstract call(): Promise<void>;

  /** Gives a first-time person a profile; a returning one keeps their name and avatar. */
  async createIfNewUser(authData: AuthData): Promise<void> {
    const existing = await this.userRepository.getUserById(authData.id);
    if (existing) return;
    await this.userRepository.saveUser(
      new UserEntity({
        id: authData.id,
        username: authData.displayName ?? '',
        email: authData.email,
        avatarUrl: authData.photoUrl ?? '',
        userPlan: UserPlan.free,
        authProvider: AuthProvider.google,
      }),
    );
  }
}
