import type { UserAvatarsApi } from '@kivora/api';

export class UserAvatarRepository {
  constructor(private readonly avatarsApi: UserAvatarsApi) {}

  /** Answers the new download address of the avatar. */
  uploadAvatar(bytes: Uint8Array, userId: string): Promise<string> {
    return this.avatarsApi.uploadAvatar(bytes, userId);
  }
}
