import type { ServiceClient } from '../http/ServiceClient';
import { GUEST_GRANT_HEADER } from '../docs/Collection';

export interface UploadedFile {
  path: string;
  downloadUrl: string;
  contentType: string;
  size: number;
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
}

/** The service's file store: upload with a content type, list a folder, delete by path. */
export class FileStore {
  constructor(private readonly client: ServiceClient) {}

  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    options: { guestGrant?: string } = {},
  ): Promise<UploadedFile> {
    const headers: Record<string, string> = {};
    if (options.guestGrant !== undefined) headers[GUEST_GRANT_HEADER] = options.guestGrant;
    return this.client.request<UploadedFile>('PUT', `/api/v1/files/${encodePath(path)}`, {
      body: bytes,
      contentType,
      headers,
    });
  }

  /** The files directly under `folder`. */
  async list(folder: string): Promise<StoredFile[]> {
    const answer = await this.client.request<{ files: StoredFile[] }>('GET', '/api/v1/files', {
      query: { folder },
    });
    return answer.files;
  }

  async delete(path: string): Promise<void> {
    await this.client.request<void>('DELETE', `/api/v1/files/${encodePath(path)}`);
  }
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
