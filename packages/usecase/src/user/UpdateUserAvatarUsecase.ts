import type { UserAvatarRepository, UserRepository } from '@kivora/repository';

export class UpdateUserAvatarUsecase {
  constructor(
    private readonly userRepository: UserRepository,
    private readonly userAvatarRepository: UserAvatarRepository,
  ) {}

  async call(bytes: Uint8Array): Promise<void> {
    const user = await this.userRepository.currentUser;
    // The message names the operation, not the class, as the screens have always shown it.
    if (!user) throw new Error('UploadUserAvatarUsecase call when user == null');
    const avatarUrl = await this.userAvatarRepository.uploadAvatar(bytes, user.id);
    await this.userRepository.saveUser(user.copyWith({ avatarUrl }));
  }
}
