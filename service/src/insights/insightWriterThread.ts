// The thread that writes readers' events on SQLite, with a connection of its own: the service's
// thread only checks batches and hands their rows over.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { prepareWrites } from './insightWrites';
import { unflatten } from './writerThread';

const sqlite = new Database((workerData as { file: string }).file);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma('cache_size = -65536');
const writes = prepareWrites(sqlite);

parentPort!.on('message', (message: { id: number; values: unknown[] } | 'close') => {
  if (message === 'close') {
    sqlite.close();
    parentPort!.close();
    return;
  }
  try {
    writes.record(unflatten(message.values));
    parentPort!.postMessage({ id: message.id });
  } catch (error) {
    parentPort!.postMessage({ id: message.id, error: String(error) });
  }
});
