/**
 * Pictures shared to the installed app. The service worker keeps them (it answers the share
 * without the network) in this database until the editor has imported them; the names here must
 * stay those of the worker's script.
 */
const databaseName = 'kivora-shared-screenshots';
const storeName = 'shares';
/** A share nobody imported (the app was closed first) is gone after a day. */
const sharedScreenshotsMaxAgeMs = 24 * 60 * 60 * 1000;

/** The message the worker sends an open editor when pictures are shared while it is open. */
const sharedScreenshotsMessageType = 'kivora-shared-screenshots';

interface StoredShare {
  id: string;
  createdAt: number;
  files: { name: string; type: string; blob: Blob }[];
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName, { keyPath: 'id' });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Shared pictures cannot be read'));
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDatabase();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = run(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      transaction.onerror = () => reject(transaction.error ?? new Error('Shared pictures failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Shared pictures failed'));
    });
  } finally {
    db.close();
  }
}

function isFresh(share: StoredShare, now: number): boolean {
  return now - share.createdAt < sharedScreenshotsMaxAgeMs;
}

/** The kept pictures of a share, in their order; none when it is unknown or older than a day. */
export async function readSharedScreenshots(id: string, now = Date.now()): Promise<File[]> {
  if (typeof indexedDB === 'undefined') return [];
  const share = (await inStore('readonly', (store) => store.get(id))) as StoredShare | undefined;
  if (!share || !isFresh(share, now)) return [];
  return share.files.map(
    (file) => new File([file.blob], file.name || 'shared', { type: file.type || file.blob.type }),
  );
}

/** Called once the pictures are in a flow, or the author refused them. */
export async function deleteSharedScreenshots(id: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await inStore('readwrite', (store) => store.delete(id));
}

/** Drops every share older than a day. */
export async function pruneSharedScreenshots(now = Date.now()): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await inStore('readwrite', (store) => {
    const cursor = store.openCursor();
    cursor.onsuccess = () => {
      const entry = cursor.result;
      if (!entry) return;
      if (!isFresh(entry.value as StoredShare, now)) entry.delete();
      entry.continue();
    };
  });
}

/**
 * Lets an open editor take pictures shared while it is open: `offer` gets the share's id and says
 * whether it takes it (it then asks its author). Returns the stop function.
 */
export function listenForSharedScreenshots(offer: (id: string) => boolean): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; id?: unknown } | null;
    if (data?.type !== sharedScreenshotsMessageType || typeof data.id !== 'string') return;
    event.ports[0]?.postMessage(offer(data.id) ? 'taken' : 'refused');
  };
  container.addEventListener('message', onMessage);
  // Messages wait in a queue until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}
