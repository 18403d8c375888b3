import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/database';
import type { BlobStore } from './blobStore';
import type { FilePath } from './paths';

export interface FileRecord {
  path: string;
  name: string;
  token: string;
  contentType: string;
  size: number;
}

type Row = Tables['files'];

function likePrefix(prefix: string): string {
  return prefix.replace(/[!%_]/g, (char) => '!' + char) + '%';
}

function toRecord(row: Pick<Row, 'path' | 'name' | 'token' | 'content_type' | 'size'>): FileRecord {
  return {
    path: row.path,
    name: row.name,
    token: row.token,
    contentType: row.content_type,
    size: Number(row.size),
  };
}

/**
 * Stored files: bytes in a blob store under their path, and one row per file with its content
 * type and the unguessable token of its download address. A new upload gets a new token, so an
 * old address stops working the moment its file is replaced.
 */
export class FileStore {
  // Uploads to one path run one after another, so the row always describes the bytes.
  private readonly pathLocks = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly blobs: BlobStore,
  ) {}

  put(path: FilePath, bytes: Uint8Array, contentType: string): Promise<FileRecord> {
    return this.locked(path.path, async () => {
      await this.blobs.put(path.path, bytes, contentType);
      const row = {
        folder: path.folder,
        name: path.name,
        token: randomBytes(24).toString('base64url'),
        content_type: contentType,
        size: bytes.byteLength,
        created_at: new Date().toISOString(),
      };
      await this.db
        .insertInto('files')
        .values({ path: path.path, ...row })
        .onConflict((conflict) => conflict.column('path').doUpdateSet(row))
        .execute();
      return toRecord({ path: path.path, ...row });
    });
  }

  async get(path: string): Promise<FileRecord | null> {
    const row = await this.db
      .selectFrom('files')
      .select(['path', 'name', 'token', 'content_type', 'size'])
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async byToken(token: string): Promise<FileRecord | null> {
    const row = await this.db
      .selectFrom('files')
      .select(['path', 'name', 'token', 'content_type', 'size'])
      .where('token', '=', token)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /** Files directly under a folder, by name. */
  async list(folder: string): Promise<FileRecord[]> {
    const rows = await this.db
      .selectFrom('files')
      .select(['path', 'name', 'token', 'content_type', 'size'])
      .where('folder', '=', folder)
      .orderBy('name')
      .execute();
    return rows.map(toRecord);
  }

  /** Every folder under a prefix such as "flows-guest/2024/3/". */
  async foldersUnder(prefix: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('files')
      .select('folder')
      .distinct()
      .where(sql<boolean>`folder like ${likePrefix(prefix)} escape '!'`)
      .execute();
    return rows.map((row) => row.folder);
  }

  open(record: FileRecord): Promise<Readable | null> {
    return this.blobs.open(record.path);
  }

  /** Removes the file; false when there was none. */
  delete(path: string): Promise<boolean> {
    return this.locked(path, async () => {
      const result = await this.db.deleteFrom('files').where('path', '=', path).executeTakeFirst();
      await this.blobs.delete(path);
      return Number(result.numDeletedRows) > 0;
    });
  }

  private locked<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.pathLocks.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.pathLocks.set(key, settled);
    void settled.then(() => {
      if (this.pathLocks.get(key) === settled) this.pathLocks.delete(key);
    });
    return next;
  }
}
