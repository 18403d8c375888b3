import type { ErrorCode } from '@kivora/contract';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors';

export interface ThreadBatch {
  id: number;
  body: unknown;
  address: string;
  userAgent: string;
  anonymous: boolean;
}

export type ThreadMessage =
  | { type: 'batches'; items: ThreadBatch[] }
  | { type: 'forget'; flowId: string }
  | { type: 'settle' | 'drain'; id: number }
  | { type: 'close' };

export interface ThreadAnswer {
  id: number;
  refusal?: { code: ErrorCode; message: string; headers: Record<string, string | number> };
}

type Reply = { type: 'answers'; answers: ThreadAnswer[] } | { type: 'settled'; id: number };

// Beside this module in the sources (run through the TypeScript loader) and in the build.
const fromSources = import.meta.url.endsWith('.ts');
const threadFile = new URL(`./ingestThread${fromSources ? '.ts' : '.mjs'}`, import.meta.url);
// A thread does not inherit the loader that the sources were started with: it registers it.
const threadEntry = fromSources
  ? new URL(
      `data:text/javascript,${encodeURIComponent(
        `await (await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})).register(); await import(${JSON.stringify(threadFile.href)});`,
      )}`,
    )
  : threadFile;

/**
 * The service's side of the thread that checks and stores readers' batches: the batches taken
 * in one turn of the event loop go over in one message, and each is answered by the thread.
 */
export class IngestThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextId = 1;
  private outgoing: ThreadBatch[] = [];
  private failure: Error | undefined;
  private holds = 0;

  constructor(dataDir: string) {
    this.worker = new Worker(threadEntry, { workerData: { dataDir } });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      if (reply.type === 'settled') {
        this.settle(reply.id);
        return;
      }
      for (const answer of reply.answers) {
        const refusal = answer.refusal;
        if (!refusal) this.settle(answer.id);
        else this.settle(answer.id, new HttpError(refusal.code, refusal.message, refusal.headers));
      }
    });
    const stop = (error: Error) => {
      this.failure ??= error;
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', (error) => {
      console.error('the counting thread failed:', error);
      stop(error);
    });
    this.worker.on('exit', () => stop(new Error('the counting thread stopped')));
  }

  /** Whether it stopped or could not start: batches are then counted on the caller's thread. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Resolves once the thread took the batch; rejects with its refusal. */
  take(batch: Omit<ThreadBatch, 'id'>): Promise<void> {
    const id = this.nextId++;
    const done = this.wait(id);
    if (this.outgoing.length === 0) setImmediate(() => this.send());
    this.outgoing.push({ id, ...batch });
    return done;
  }

  forget(flowId: string): void {
    if (!this.failure) this.worker.postMessage({ type: 'forget', flowId } satisfies ThreadMessage);
  }

  /** Resolves once what the thread took before is stored ('drain': and all it holds). */
  async until(kind: 'settle' | 'drain'): Promise<void> {
    if (this.failure) return;
    this.send();
    const id = this.nextId++;
    const done = this.wait(id);
    // Held while waited for: a stopping process with nothing else left would end before it.
    if (this.holds++ === 0) this.worker.ref();
    this.worker.postMessage({ type: kind, id } satisfies ThreadMessage);
    await done.catch(() => {});
    if (--this.holds === 0) this.worker.unref();
  }

  async close(): Promise<void> {
    if (this.failure) return;
    this.send();
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    // Held while it closes: a process with nothing else left (a command, a stopping service)
    // would otherwise end before the connections are closed, a command with exit code 13.
    this.worker.ref();
    this.worker.postMessage({ type: 'close' } satisfies ThreadMessage);
    await exited;
  }

  private send(): void {
    if (this.outgoing.length === 0 || this.failure) return;
    const items = this.outgoing;
    this.outgoing = [];
    this.worker.postMessage({ type: 'batches', items } satisfies ThreadMessage);
  }

  private wait(id: number): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  private settle(id: number, error?: Error): void {
    const entry = this.waiting.get(id);
    this.waiting.delete(id);
    if (error) entry?.reject(error);
    else entry?.resolve();
  }
}
