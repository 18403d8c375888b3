/** One draft as the device keeps it: a plain document and the ids of its pictures. */
export interface StoredDraft {
  readonly key: string;
  /** Milliseconds since the epoch of the last write. */
  readonly savedAt: number;
  /** Structured-clonable data, as the repository writes it. */
  readonly document: unknown;
  readonly pictureIds: readonly string[];
}

/** A draft read back, with its pictures' bytes by id. */
export interface ReadDraft extends StoredDraft {
  readonly pictures: ReadonlyMap<string, Uint8Array>;
}

const DB_NAME = 'kivora-drafts';
const DB_VERSION = 1;
const DRAFTS = 'drafts';
const PICTURES = 'pictures';

/** The ids of one draft's pictures start with its key and this separator. */
const SEPARATOR = '|';

export function draftPictureId(key: string, name: string): string {
  return key + SEPARATOR + name;
}

function picturesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound(key + SEPARATOR, key + SEPARATOR + '\uffff');
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Work in progress of the editor, kept on this device in IndexedDB: a draft per key, and its
 * pictures apart from it as blobs, so a picture is written once and not again with every change
 * (the browser stores a blob's bytes away from the page's thread). A write replaces the draft and
 * removes the pictures it no longer names, in one transaction.
 */
export class FlowDraftsDb {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  /** False where the browser keeps no IndexedDB (some private windows). */
  get isAvailable(): boolean {
    return this.factory !== undefined;
  }

  private db(): Promise<IDBDatabase> {
    if (!this.factory) return Promise.reject(new Error('IndexedDB is not available'));
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory!.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DRAFTS)) db.createObjectStore(DRAFTS, { keyPath: 'key' });
        if (!db.objectStoreNames.contains(PICTURES)) db.createObjectStore(PICTURES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: this connection steps aside and opens anew later.
        db.onversionchange = () => {
          db.close();
          this.opened = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  /**
   * Writes the draft; `newPictures` are the pictures not written before (by id), and every
   * picture of the key that `draft.pictureIds` does not name is removed.
   */
  async keep(draft: StoredDraft, newPictures: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const blobs = [...newPictures].map(
      ([id, bytes]) => [id, new Blob([bytes as Uint8Array<ArrayBuffer>])] as const,
    );
    const db = await this.db();
    // On the disk before the write counts as done: the tab may be discarded right after.
    const tx = db.transaction([DRAFTS, PICTURES], 'readwrite', { durability: 'strict' });
    const ended = finished(tx);
    const pictures = tx.objectStore(PICTURES);
    for (const [id, blob] of blobs) pictures.put(blob, id);
    tx.objectStore(DRAFTS).put({ ...draft, pictureIds: [...draft.pictureIds] });
    const named = new Set(draft.pictureIds);
    const keys = (await done(pictures.getAllKeys(picturesOf(draft.key)))) as string[];
    for (const id of keys) if (!named.has(id)) pictures.delete(id);
    await ended;
  }

  /** The draft of `key` with its pictures, or null; a picture it names that is gone fails. */
  async read(key: string): Promise<ReadDraft | null> {
    const db = await this.db();
    const tx = db.transaction([DRAFTS, PICTURES], 'readonly');
    const ended = finished(tx);
    const stored = (await done(tx.objectStore(DRAFTS).get(key))) as StoredDraft | undefined;
    const blobs = new Map<string, Blob>();
    if (stored) {
      const store = tx.objectStore(PICTURES);
      await Promise.all(
        stored.pictureIds.map(async (id) => {
          const blob = (await done(store.get(id))) as Blob | undefined;
          if (!blob) throw new Error(`A picture of the kept draft is missing: ${id}`);
          blobs.set(id, blob);
        }),
      );
    }
    await ended;
    if (!stored) return null;
    const pictures = new Map<string, Uint8Array>();
    for (const [id, blob] of blobs) pictures.set(id, new Uint8Array(await blob.arrayBuffer()));
    return { ...stored, pictures };
  }

  /** Removes the draft of `key` and its pictures; nothing kept is no error. */
  async discard(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([DRAFTS, PICTURES], 'readwrite', { durability: 'strict' });
    const ended = finished(tx);
    tx.objectStore(DRAFTS).delete(key);
    tx.objectStore(PICTURES).delete(picturesOf(key));
    await ended;
  }
}
