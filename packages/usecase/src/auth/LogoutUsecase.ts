import type { AuthRepository } from '@kivora/repository';

export class LogoutUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(): Promise<void> {
    return this.authRepository.logout();
  }
}
