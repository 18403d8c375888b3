// The thread that checks and stores readers' batches on SQLite, with connections of its own: the
// service's thread reads the requests and answers them, and hands the bodies over.
import { parentPort, workerData } from 'node:worker_threads';
import { Requester } from '../access/requester';
import { openDatabase } from '../db/database';
import { DocumentStore } from '../documents/documentStore';
import { HttpError } from '../http/errors';
import { batchOf } from './insightBatch';
import { InsightIngest } from './insightIngest';
import { InsightStore } from './insightStore';
import type { ThreadAnswer, ThreadMessage } from './ingestThreadClient';
import { ReaderSalt } from './readerSalt';

const database = openDatabase({
  databaseUrl: undefined,
  dataDir: (workerData as { dataDir: string }).dataDir,
});
const store = new InsightStore(database.db, database.kind, database.sqlite);
const ingest = new InsightIngest(
  new DocumentStore(database.db, database.read),
  store,
  new ReaderSalt(store),
);
// Batches with a session cookie stay on the service's thread, which can look the session up.
const noSession = new Requester(async () => null, undefined);
const port = parentPort!;

async function handle(message: ThreadMessage): Promise<void> {
  switch (message.type) {
    case 'batches': {
      const answers = await Promise.all(
        message.items.map(async (item): Promise<ThreadAnswer> => {
          try {
            await ingest.ingest(batchOf(item.body), {
              address: item.address,
              userAgent: item.userAgent,
              asksNotToBeTracked: item.anonymous,
              hasSession: false,
              requester: noSession,
            });
            return { id: item.id };
          } catch (error) {
            if (error instanceof HttpError) {
              return {
                id: item.id,
                refusal: {
                  code: error.code,
                  message: error.message,
                  headers: { ...error.headers },
                },
              };
            }
            console.error('counting a batch failed:', error);
            return {
              id: item.id,
              refusal: {
                code: 'internal',
                message: 'The service failed to answer; try again',
                headers: {},
              },
            };
          }
        }),
      );
      port.postMessage({ type: 'answers', answers });
      return;
    }
    case 'forget':
      ingest.forget(message.flowId);
      return;
    case 'settle':
      await ingest.settled();
      port.postMessage({ type: 'settled', id: message.id });
      return;
    case 'drain':
      await ingest.drain();
      port.postMessage({ type: 'settled', id: message.id });
      return;
    case 'close':
      await ingest.drain();
      await database.close();
      port.close();
      return;
  }
}

// One message after another, so a wait for the totals follows the batches sent before it.
let chain = Promise.resolve();
port.on('message', (message: ThreadMessage) => {
  chain = chain.then(() => handle(message)).catch((error: unknown) => console.error(error));
});
