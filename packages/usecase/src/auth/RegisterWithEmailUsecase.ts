import { AuthProvider, UserAuthResult, UserEntity, UserPlan } from '@kivora/entity';
import { UserValidator, type AuthRepository, type UserRepository } from '@kivora/repository';

export class RegisterWithEmailUsecase {
  constructor(
    private readonly userRepository: UserRepository,
    private readonly authRepository: AuthRepository,
  ) {}

  /** Refused input gives all of its messages at once and creates no account. */
  async call(email: string, password: string, username: string): Promise<UserAuthResult> {
    const usernameError = UserValidator.validateUsername(username);
    const emailError = UserValidator.validateEmail(email);
    const passwordError = UserValidator.validatePassword(password);
    if (usernameError !== null || emailError !== null || passwordError !== null) {
      return new UserAuthResult({ usernameError, emailError, passwordError });
    }
    const authData = await this.authRepository.registerWithEmail(email, password);
    await this.userRepository.saveUser(
      new UserEntity({
        id: authData.id,
        username,
        email,
        avatarUrl: '',
        userPlan: UserPlan.free,
        authProvider: AuthProvider.email,
      }),
    );
    return UserAuthResult.empty;
  }
}
