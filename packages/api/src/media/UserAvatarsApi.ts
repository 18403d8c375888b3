import { avatarPath } from '@kivora/contract';
import { FileStore } from '../files/FileStore';
import type { ServiceClient } from '../http/ServiceClient';

/** One avatar picture per account; a new upload replaces the previous one. */
export class UserAvatarsApi {
  private readonly files: FileStore;

  constructor(client: ServiceClient) {
    this.files = new FileStore(client);
  }

  avatarPath(userId: string): string {
    return avatarPath(userId);
  }

  async uploadAvatar(bytes: Uint8Array, userId: string): Promise<string> {
    const uploaded = await this.files.upload(this.avatarPath(userId), bytes, 'image/webp');
    return uploaded.downloadUrl;
  }
}
