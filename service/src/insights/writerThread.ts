import { Worker } from 'node:worker_threads';
import type { InsightRow } from './insightWrites';

// Beside this module in the sources (run through the TypeScript loader) and in the build.
const fromSources = import.meta.url.endsWith('.ts');
const threadFile = new URL(`./insightWriterThread${fromSources ? '.ts' : '.mjs'}`, import.meta.url);
// A thread does not inherit the loader that the sources were started with: it registers it.
const threadEntry = fromSources
  ? new URL(
      `data:text/javascript,${encodeURIComponent(
        `await (await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})).register(); await import(${JSON.stringify(threadFile.href)});`,
      )}`,
    )
  : threadFile;

const columns = [
  'flow_id',
  'day',
  'at_ms',
  'kind',
  'step_id',
  'position',
  'value',
  'bucket',
  'source',
  'screen',
  'reader',
] as const satisfies readonly (keyof InsightRow)[];

function flatten(rows: readonly InsightRow[]): unknown[] {
  const values: unknown[] = new Array(rows.length * columns.length);
  let at = 0;
  for (const row of rows) for (const column of columns) values[at++] = row[column];
  return values;
}

/** The rows that `flatten` made. */
export function unflatten(values: readonly unknown[]): InsightRow[] {
  const rows: InsightRow[] = [];
  for (let at = 0; at < values.length; at += columns.length) {
    const row: Record<string, unknown> = {};
    columns.forEach((column, index) => (row[column] = values[at + index]));
    rows.push(row as unknown as InsightRow);
  }
  return rows;
}

/**
 * A thread with its own SQLite connection that writes groups of rows in one transaction each,
 * so the writing costs the service's thread nothing but the hand-over.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(file: string) {
    this.worker = new Worker(threadEntry, { workerData: { file } });
    this.worker.unref();
    this.worker.on('message', (message: { id: number; error?: string }) => {
      const entry = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error === undefined) entry?.resolve();
      else entry?.reject(new Error(message.error));
    });
    const stop = (error: Error) => {
      this.failure = error;
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', stop);
    this.worker.on('exit', () => stop(new Error('the writer thread stopped')));
  }

  /** Stored once it resolves; a rejection means nothing of the rows was (one transaction). */
  write(rows: readonly InsightRow[]): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Flat values clone far faster than objects.
      this.worker.postMessage({ id, values: flatten(rows) });
    });
  }

  /** Whether it stopped or could not start: the rows are then written on the caller's thread. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  async close(): Promise<void> {
    if (this.failure) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    // Held while it closes: a process with nothing else left (a command, a stopping service)
    // would otherwise end before the connection is closed, a command with exit code 13.
    this.worker.ref();
    this.worker.postMessage('close');
    await exited;
  }
}
