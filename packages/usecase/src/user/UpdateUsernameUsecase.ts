import type { UserRepository } from '@kivora/repository';

export class UpdateUsernameUsecase {
  constructor(private readonly userRepository: UserRepository) {}

  /** Saves as given: the profile screen validates the name first. */
  async call(username: string): Promise<void> {
    const user = await this.userRepository.currentUser;
    if (!user) throw new Error('UpdateUsernameUsecase call when user == null');
    await this.userRepository.saveUser(user.copyWith({ username }));
  }
}
