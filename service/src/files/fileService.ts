import type { FileFolder, FilePath } from '@kivora/contract';
import type { AccessPolicy } from '../access/policy';
import type { Requester } from '../access/requester';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { HttpError } from '../http/errors';
import type { Settings } from '../settings';
import { DecodeQueue } from './decodeQueue';
import type { FileRecord } from './fileRecord';
import type { FileStore } from './fileStore';
import { checkPictureDecodes, checkPictureSize } from './pictures';
import { isImageType, sniffImageType } from './sniff';

/**
 * What one guest flow can use: the guest plan's screenshots, a drawing on each, and a preview.
 * The service's own renditions (names beginning with "~") are not the guest's uploads.
 */
const guestFlowMaxFiles = 5 * 2 + 1;

const mebibytes = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MiB`;

function contentTypeOf(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * The file operations of the API: each asks the access policy, then the store. An upload is
 * checked in order of cost: its type and signature, who may write there, the guest's room and
 * the account's quota, and only then the picture work (size, a whole decode) in a queue.
 */
export class FileService {
  private readonly perAccount: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;
  // A flow's worth of pictures (its screenshots, their drawings, a preview) may wait at once.
  private readonly decoding: DecodeQueue;

  constructor(
    private readonly files: FileStore,
    private readonly policy: AccessPolicy,
    private readonly limits: Settings['uploads'],
  ) {
    this.perAccount = new AttemptLimiter(limits.perAccountPerMinute, 60_000);
    this.perAddress = new AttemptLimiter(limits.perAddressPerMinute, 60_000);
    this.decoding = new DecodeQueue(limits.decodeConcurrency, 64, limits.queueWaitMs);
  }

  /** Refuses a sender over its rate; asked before the body is read, so a refusal costs little. */
  async admitUpload(requester: Requester, clientAddress: string): Promise<void> {
    this.limit(this.perAddress, clientAddress);
    const user = await requester.user();
    if (user) this.limit(this.perAccount, user.id);
  }

  async upload(
    path: FilePath,
    contentTypeHeader: string | undefined,
    body: unknown,
    requester: Requester,
    clientAddress: string,
  ): Promise<FileRecord> {
    const contentType = contentTypeOf(contentTypeHeader);
    if (!isImageType(contentType) || !Buffer.isBuffer(body)) {
      throw new HttpError(
        'unsupported-media-type',
        'Files must be image/webp, image/png or image/jpeg',
      );
    }
    const bytes = body;
    if (sniffImageType(bytes) !== contentType) {
      throw new HttpError('unsupported-media-type', `The bytes are not ${contentType}`);
    }
    // Who may write here is settled before any picture work is spent on the bytes.
    await this.policy.checkFileWrite(path, requester);
    const user = await requester.user();
    if (path.kind === 'guestFlow') await this.checkGuestFileRoom(path.flowId, path.path);
    if (user) {
      const used = await this.files.bytesOfAccount(user.id, path.path);
      if (used + bytes.length > this.limits.accountQuotaBytes) {
        throw new HttpError(
          'payload-too-large',
          `This account's storage is full: ${mebibytes(used)} of ${mebibytes(this.limits.accountQuotaBytes)} used`,
        );
      }
    }
    await this.decoding.run(user ? `account:${user.id}` : `address:${clientAddress}`, async () => {
      await checkPictureSize(bytes);
      await checkPictureDecodes(bytes, contentType);
    });
    return this.files.put(path, bytes, contentType);
  }

  async list(folder: FileFolder, requester: Requester): Promise<FileRecord[]> {
    await this.policy.checkFileList(folder, requester);
    return this.files.list(folder.folder);
  }

  async remove(path: FilePath, requester: Requester): Promise<void> {
    await this.policy.checkFileWrite(path, requester);
    await this.files.delete(path.path);
  }

  private limit(limiter: AttemptLimiter, key: string): void {
    if (!limiter.tryAttempt(key)) {
      throw new HttpError('rate-limited', 'Too many uploads; try again in a minute', {
        'retry-after': limiter.retryAfterSeconds(key),
      });
    }
  }

  private async checkGuestFileRoom(flowId: string, path: string): Promise<void> {
    let held = 0;
    for (const folder of await this.files.guestFolders(flowId)) {
      for (const file of await this.files.listAll(folder)) {
        if (!file.name.startsWith('~') && file.path !== path) held++;
      }
    }
    if (held >= guestFlowMaxFiles) {
      throw new HttpError(
        'forbidden',
        `A guest flow holds at most ${guestFlowMaxFiles} files (its screenshots, their drawings and a preview); delete one first`,
      );
    }
  }
}
