import type { AuthRepository } from '@kivora/repository';

export class LoginWithEmailUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(email: string, password: string): Promise<void> {
    return this.authRepository.loginWithEmail(email, password);
  }
}
