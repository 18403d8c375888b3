import type * as S3 from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { S3Settings, Settings } from '../settings';

/** The file store did not answer (an outage, not a missing blob): worth trying again later. */
export class StoreUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super('The file store cannot be reached');
  }
}

function isMissingKey(error: unknown): boolean {
  return (error as { name?: string }).name === 'NoSuchKey';
}

/** Bytes `start` to `end` of a blob, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Where file bytes live, addressed by their checked path. */
export interface BlobStore {
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The bytes (or a range of them) as a stream, or null when there is no such blob. */
  open(key: string, range?: ByteRange): Promise<Readable | null>;
  delete(key: string): Promise<void>;
  /**
   * Removes what a crash left: unfinished writes and blobs no stored file uses, once older than
   * `graceMs` (younger ones may belong to a write still under way in another process).
   * Returns how many were removed.
   */
  sweep(inUse: (key: string) => boolean, graceMs: number): Promise<number>;
  /** Throws when the store cannot be reached. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export class DiskBlobStore implements BlobStore {
  constructor(private readonly root: string) {}

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const target = join(this.root, key);
    const dir = dirname(target);
    await mkdir(dir, { recursive: true });
    // Written beside its place and renamed into it, so a crash never leaves a torn file.
    const temp = join(dir, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async open(key: string, range?: ByteRange): Promise<Readable | null> {
    // Opened before it is streamed, so a missing blob is a null here and not a stream error.
    const handle = await open(join(this.root, key), 'r').catch(() => null);
    if (!handle) return null;
    return createReadStream('', { fd: handle, start: range?.start, end: range?.end });
  }

  async delete(key: string): Promise<void> {
    await rm(join(this.root, key), { force: true });
  }

  async sweep(inUse: (key: string) => boolean, graceMs: number): Promise<number> {
    const before = Date.now() - graceMs;
    let removed = 0;
    let entries;
    try {
      entries = await readdir(this.root, { recursive: true, withFileTypes: true });
    } catch {
      return 0;
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      const key = relative(this.root, path).split(sep).join('/');
      const unfinished = entry.name.startsWith('.') && entry.name.endsWith('.tmp');
      if (!unfinished && inUse(key)) continue;
      const info = await stat(path).catch(() => null);
      if (!info || info.mtimeMs > before) continue;
      await rm(path, { force: true });
      removed++;
    }
    return removed;
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await access(this.root, constants.R_OK | constants.W_OK);
  }

  async close(): Promise<void> {}
}

class S3BlobStore implements BlobStore {
  /** The SDK is loaded with the first request: a service on disk files never needs it. */
  private connected: Promise<{ client: S3.S3Client; sdk: typeof S3 }> | undefined;

  constructor(private readonly settings: S3Settings) {}

  private connect() {
    // A CommonJS package: its exports object is the default export wherever it is loaded from.
    this.connected ??= import('@aws-sdk/client-s3').then((loaded) => {
      const sdk = (loaded as unknown as { default: typeof S3 }).default;
      const settings = this.settings;
      const client = new sdk.S3Client({
        region: settings.region,
        endpoint: settings.endpoint,
        forcePathStyle: settings.forcePathStyle,
        credentials:
          settings.accessKeyId && settings.secretAccessKey
            ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
            : undefined,
      });
      return { client, sdk };
    });
    return this.connected;
  }

  // An object store replaces an object whole, so no reader ever sees a torn one.
  async put(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const { client, sdk } = await this.connect();
    await client
      .send(
        new sdk.PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.byteLength,
        }),
      )
      .catch(unavailable);
  }

  async open(key: string, range?: ByteRange): Promise<Readable | null> {
    const { client, sdk } = await this.connect();
    try {
      const answer = await client.send(
        new sdk.GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      const body = answer.Body;
      if (!body) return null;
      return body instanceof Readable
        ? body
        : Readable.fromWeb(body.transformToWebStream() as never);
    } catch (error) {
      if (isMissingKey(error)) return null;
      return unavailable(error);
    }
  }

  async delete(key: string): Promise<void> {
    const { client, sdk } = await this.connect();
    await client
      .send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }))
      .catch(unavailable);
  }

  // Objects are written whole, so nothing is ever unfinished; unused ones only cost space.
  async sweep(): Promise<number> {
    return 0;
  }

  async check(): Promise<void> {
    const { client, sdk } = await this.connect();
    await client.send(new sdk.HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  async close(): Promise<void> {
    (await this.connected)?.client.destroy();
  }
}

function unavailable(error: unknown): never {
  throw error instanceof StoreUnavailable ? error : new StoreUnavailable(error);
}

export function newBlobStore(settings: Pick<Settings, 's3' | 'dataDir'>): BlobStore {
  return settings.s3
    ? new S3BlobStore(settings.s3)
    : new DiskBlobStore(join(settings.dataDir, 'files'));
}
