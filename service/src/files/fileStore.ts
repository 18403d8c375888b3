import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { DirectRead, Tables } from '../db/database';
import type { BlobStore, ByteRange } from './blobStore';
import { ByteCache } from './byteCache';
import { describeDownload, type Download } from './download';
import { DownloadCache } from './downloadCache';
import type { FileRecord } from './fileRecord';
import type { FilePath } from './paths';

export type { FileRecord };

/** Where a file sits: checked path, its folder and its name. */
export type FilePlace = Pick<FilePath, 'path' | 'folder' | 'name'>;

/** Length of a rendition's version tag, made of base64url characters (never a dot). */
const renditionVersionLength = 12;

/**
 * A redacted rendition of a file lives beside it under a name no client can upload, one name per
 * version, so a new rendition never takes the place of one a stored document still points to.
 */
export function renditionPlace(original: FilePlace, version: string): FilePlace {
  const name = `~${version.slice(0, renditionVersionLength)}.${original.name}`;
  return { path: `${original.folder}/${name}`, folder: original.folder, name };
}

/** Whether `name` is a rendition of the file named `originalName`. */
function isRenditionOf(name: string, originalName: string): boolean {
  const prefix = renditionVersionLength + 2;
  return name.startsWith('~') && name[prefix - 1] === '.' && name.slice(prefix) === originalName;
}

export function placeOf(path: string): FilePlace {
  const slash = path.lastIndexOf('/');
  return { path, folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

type Row = Tables['files'];

function likePrefix(prefix: string): string {
  return prefix.replace(/[!%_]/g, (char) => '!' + char) + '%';
}

const columns = [
  'path',
  'name',
  'token',
  'content_type',
  'size',
  'private_to',
  'source_key',
  'blob_key',
  'created_at',
] as const;

function toRecord(row: Pick<Row, (typeof columns)[number]>): FileRecord {
  return {
    path: row.path,
    name: row.name,
    token: row.token,
    contentType: row.content_type,
    size: Number(row.size),
    privateTo: row.private_to,
    sourceKey: row.source_key,
    blobKey: row.blob_key ?? row.path,
    createdAt: row.created_at,
  };
}

/** The blob key of one version of a file: its path and its token, so versions never share bytes. */
function versionKey(path: string, token: string): string {
  return `${path}.${token}`;
}

/**
 * Stored files: bytes in a blob store, and one row per file with its content type and the
 * unguessable token of its download address. A new upload gets a new token and its bytes a key
 * of their own; the row switches to them only once they are durable, so an address only ever
 * serves the bytes it was made for, and an old address stops working the moment it is replaced.
 */
export class FileStore {
  // Uploads to one path run one after another, so the row always describes the bytes.
  private readonly pathLocks = new Map<string, Promise<unknown>>();

  /** Small files' bytes, so the pictures every reader of a flow loads are not read each time. */
  readonly cache: ByteCache;
  /** Download descriptions by token, so a download of a known file reads no row. */
  readonly downloads: DownloadCache;
  private readonly read: DirectRead | undefined;
  private readonly byTokenSql: string;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly blobs: BlobStore,
    options: {
      /** Reads without the driver's queue, for the lookup every download makes. */
      read?: DirectRead;
      cache?: { maxBytes: number; maxEntryBytes: number };
      /** `freshMs` bounds how long a change made by another process goes unseen here. */
      downloads?: { maxEntries: number; freshMs: number; now?: () => number };
    } = {},
  ) {
    const cache = options.cache ?? { maxBytes: 64 * 1024 * 1024, maxEntryBytes: 512 * 1024 };
    this.cache = new ByteCache(cache.maxBytes, cache.maxEntryBytes);
    const downloads = options.downloads ?? { maxEntries: 20_000, freshMs: 1000 };
    this.downloads = new DownloadCache(downloads.maxEntries, downloads.freshMs, downloads.now);
    this.read = options.read;
    this.byTokenSql = db.selectFrom('files').select(columns).where('token', '=', '').compile().sql;
  }

  put(
    path: FilePlace,
    bytes: Uint8Array,
    contentType: string,
    options: { privateTo?: string | null; sourceKey?: string | null } = {},
  ): Promise<FileRecord> {
    return this.locked(path.path, async () => {
      const token = randomBytes(24).toString('base64url');
      const blobKey = versionKey(path.path, token);
      const previous = await this.get(path.path);
      await this.blobs.put(blobKey, bytes, contentType);
      // Dropped before and after the write, so no lookup running meanwhile keeps the old row.
      if (previous) this.downloads.dropToken(previous.token);
      const row = {
        folder: path.folder,
        name: path.name,
        token,
        content_type: contentType,
        size: bytes.byteLength,
        created_at: new Date().toISOString(),
        private_to: options.privateTo ?? null,
        source_key: options.sourceKey ?? null,
        blob_key: blobKey,
      };
      await this.db
        .insertInto('files')
        .values({ path: path.path, ...row })
        .onConflict((conflict) => conflict.column('path').doUpdateSet(row))
        .execute();
      // The replaced version's bytes: no row points at them any more.
      if (previous) {
        this.downloads.dropToken(previous.token);
        this.cache.delete(previous.blobKey);
        await this.blobs.delete(previous.blobKey);
      }
      return toRecord({ path: path.path, ...row });
    });
  }

  async get(path: string): Promise<FileRecord | null> {
    const row = await this.db
      .selectFrom('files')
      .select(columns)
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  async byToken(token: string): Promise<FileRecord | null> {
    const direct = this.read?.(this.byTokenSql, [token]);
    if (direct) {
      const [found] = direct as Row[];
      return found ? toRecord(found) : null;
    }
    const row = await this.db
      .selectFrom('files')
      .select(columns)
      .where('token', '=', token)
      .executeTakeFirst();
    return row ? toRecord(row) : null;
  }

  /** What a download of the file at this address sends, from memory when it is fresh there. */
  async download(token: string): Promise<Download | null> {
    const cached = this.downloads.get(token);
    if (cached) return cached;
    const generation = this.downloads.generation;
    const record = await this.byToken(token);
    if (!record) return null;
    const download = describeDownload(record);
    this.downloads.set(token, download, generation);
    return download;
  }

  /** The download at this address if this process knows it freshly, without waiting. */
  knownDownload(token: string): Download | undefined {
    return this.downloads.get(token);
  }

  /** Files directly under a folder, by name. */
  async list(folder: string): Promise<FileRecord[]> {
    const rows = await this.db
      .selectFrom('files')
      .select(columns)
      .where('folder', '=', folder)
      .where(sql<boolean>`name not like '~%'`)
      .orderBy('name')
      .execute();
    return rows.map(toRecord);
  }

  /** Every file of a folder, renditions included. */
  async listAll(folder: string): Promise<FileRecord[]> {
    const rows = await this.db
      .selectFrom('files')
      .select(columns)
      .where('folder', '=', folder)
      .execute();
    return rows.map(toRecord);
  }

  /** Makes files downloadable only with `owner`'s session, or (null) by address again. */
  async setPrivate(paths: string[], owner: string | null): Promise<void> {
    if (paths.length === 0) return;
    this.downloads.dropPaths(paths);
    await this.db
      .updateTable('files')
      .set({ private_to: owner })
      .where('path', 'in', paths)
      .execute();
    this.downloads.dropPaths(paths);
  }

  /** The folders of one guest flow, whatever year and month its device gave them. */
  async guestFolders(flowId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('files')
      .select('folder')
      .distinct()
      .where(
        sql<boolean>`folder like ${'flows-guest/%/%/' + flowId.replace(/[!%_]/g, (c) => '!' + c)} escape '!'`,
      )
      .execute();
    // SQLite's like ignores case, and a flow id that differs only in case is another flow.
    return rows.map((row) => row.folder).filter((folder) => folder.split('/')[3] === flowId);
  }

  /**
   * Bytes stored for one account: its avatar and the files of the flows it created, the file at
   * `exceptPath` left out (an upload replacing it frees its bytes).
   */
  async bytesOfAccount(userId: string, exceptPath: string): Promise<number> {
    const flows = await this.db
      .selectFrom('files')
      .innerJoin('flow_claims', (join) =>
        join.on(sql<boolean>`flow_claims.flow_id = substr(files.folder, 7)`),
      )
      .select(sql<number>`coalesce(sum(files.size), 0)`.as('bytes'))
      .where('flow_claims.owner_id', '=', userId)
      .where('flow_claims.kind', '=', 'account')
      .where(sql<boolean>`files.folder like 'flows/%'`)
      .where('files.path', '!=', exceptPath)
      .executeTakeFirst();
    const avatar = await this.db
      .selectFrom('files')
      .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
      .where('folder', '=', `users/${userId}`)
      .where('path', '!=', exceptPath)
      .executeTakeFirst();
    return Number(flows?.bytes ?? 0) + Number(avatar?.bytes ?? 0);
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

  open(record: Pick<FileRecord, 'blobKey'>, range?: ByteRange): Promise<Readable | null> {
    return this.blobs.open(record.blobKey, range);
  }

  /** Whether a download of this file is answered from memory rather than streamed. */
  isCacheable(record: Pick<FileRecord, 'size'>): boolean {
    return record.size <= this.cache.maxEntryBytes;
  }

  /** A small file's bytes if they are in memory. */
  cachedBytes(record: Pick<FileRecord, 'blobKey'>): Buffer | undefined {
    return this.cache.get(record.blobKey);
  }

  /** A small file's bytes, from memory when it was read before; null when the blob is gone. */
  bytes(record: Pick<FileRecord, 'blobKey' | 'size'>): Promise<Buffer | null> {
    return this.cache.through(record.blobKey, async () => {
      const stream = await this.blobs.open(record.blobKey);
      if (!stream) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      const bytes = Buffer.concat(chunks);
      // A blob that does not hold what its row says is never kept.
      return bytes.length === record.size ? bytes : null;
    });
  }

  /** Removes the bytes of writes a crash cut short; returns how many blobs went. */
  async sweepUnused(graceMs = 60_000): Promise<number> {
    const rows = await this.db.selectFrom('files').select(['path', 'blob_key']).execute();
    const inUse = new Set(rows.map((row) => row.blob_key ?? row.path));
    return this.blobs.sweep((key) => inUse.has(key), graceMs);
  }

  /** Removes the file and its rendition; false when there was none. */
  async delete(path: string): Promise<boolean> {
    const removed = await this.deleteOne(path);
    if (!path.includes('/~')) {
      const place = placeOf(path);
      for (const file of await this.listAll(place.folder)) {
        if (isRenditionOf(file.name, place.name)) await this.deleteOne(file.path);
      }
    }
    return removed;
  }

  /** Removes renditions in `folder` whose address `keep` does not hold. */
  async dropRenditionsExcept(folder: string, keep: string): Promise<void> {
    for (const file of await this.listAll(folder)) {
      if (file.name.startsWith('~') && !keep.includes(`/files/${file.token}/`)) {
        await this.deleteOne(file.path);
      }
    }
  }

  private deleteOne(path: string): Promise<boolean> {
    return this.locked(path, async () => {
      const record = await this.get(path);
      if (!record) return false;
      this.downloads.dropToken(record.token);
      const result = await this.db
        .deleteFrom('files')
        .where('path', '=', path)
        .where('token', '=', record.token)
        .executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      this.downloads.dropToken(record.token);
      if (removed) {
        this.cache.delete(record.blobKey);
        await this.blobs.delete(record.blobKey);
      }
      return removed;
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
