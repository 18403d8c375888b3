import {
  fileListAnswer,
  guestGrantHeader,
  uploadAnswer,
  type FileListAnswer,
  type UploadAnswer,
} from '@kivora/contract';
import type { ServiceClient } from '../http/ServiceClient';

export type UploadedFile = UploadAnswer;

export type StoredFile = FileListAnswer['files'][number];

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
    if (options.guestGrant !== undefined) headers[guestGrantHeader] = options.guestGrant;
    return this.client.request(uploadAnswer, 'PUT', `/api/v1/files/${encodePath(path)}`, {
      body: bytes,
      contentType,
      headers,
    });
  }

  /** The files directly under `folder`. */
  async list(folder: string): Promise<StoredFile[]> {
    const answer = await this.client.request(fileListAnswer, 'GET', '/api/v1/files', {
      query: { folder },
    });
    return answer.files;
  }

  async delete(path: string): Promise<void> {
    await this.client.send('DELETE', `/api/v1/files/${encodePath(path)}`);
  }
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
