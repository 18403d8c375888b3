import type { AuthRepository, UserRepository } from '@kivora/repository';
import { LoginWithProviderUsecase } from './LoginWithProviderUsecase';

export class LoginWithGoogleUsecase extends LoginWithProviderUsecase {
  /** The profile creation started by the latest call, for whoever wants to wait for it. */
  lastProfileCreation: Promise<void> = Promise.resolve();

  constructor(
    userRepository: UserRepository,
    private readonly authRepository: AuthRepository,
  ) {
    super(userRepository);
  }

  /** Completes once signed in; the profile of a first sign-in is created meanwhile. */
  async call(): Promise<void> {
    const authData = await this.authRepository.loginWithGoogle();
    if (!authData) throw new Error('Google sign-in gave no account');
    this.lastProfileCreation = this.createIfNewUser(authData).catch((error: unknown) => {
      // The person is signed in either way; the profile is missing until a later sign-in.
      console.error('Error while creating the profile of a first Google sign-in, error: ', error);
    });
  }
}
