import type { DecodeRequest, DecodeResponse } from './decodeProtocol';

const idleShutdownMs = 20_000;

interface Pending {
  resolve: (bitmap: ImageBitmap) => void;
  reject: (error: Error) => void;
}

/** One worker, started on demand and stopped when idle. */
class DecodeWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  run(job: Omit<DecodeRequest, 'id'>): Promise<ImageBitmap> {
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id } satisfies DecodeRequest);
    });
  }

  /** Starts the worker ahead of its first job, which then waits for no thread to start. */
  warm(): void {
    this.start();
    if (this.pending.size === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => this.stop(null), idleShutdownMs);
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecodeResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`Picture decoder worker failed: ${event.message || 'load error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private settle(response: DecodeResponse) {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if ('bitmap' in response) pending.resolve(response.bitmap);
    else pending.reject(new Error(response.error));
    if (this.pending.size === 0) {
      this.idleTimer = setTimeout(() => this.stop(null), idleShutdownMs);
    }
  }

  private stop(error: Error | null) {
    if (error === null && this.pending.size > 0) return;
    this.worker?.terminate();
    this.worker = null;
    for (const pending of this.pending.values()) pending.reject(error ?? new Error('stopped'));
    this.pending.clear();
  }
}

let shared: DecodeWorker | null | undefined;

/**
 * The picture at `url` (or in `blob`) decoded in a worker, at `size` device pixels or, without
 * it, at its own: the page's thread only receives the finished bitmap. Rejects where workers
 * cannot do it, so the caller can decode on the page instead.
 */
function sharedWorker(): DecodeWorker | null {
  if (shared === undefined) {
    shared =
      typeof Worker === 'function' && typeof createImageBitmap === 'function'
        ? new DecodeWorker()
        : null;
  }
  return shared;
}

/**
 * Starts the decoder while a page's script is still loading: a worker takes tens of milliseconds
 * to start, which a page's first pictures would otherwise wait for.
 */
export function warmUpDecodeWorker(): void {
  sharedWorker()?.warm();
}

export function decodeInWorker(
  source: { url: string } | { blob: Blob },
  size: { width: number; height: number } | null,
): Promise<ImageBitmap> {
  const shared = sharedWorker();
  if (!shared) return Promise.reject(new Error('No workers here'));
  const job =
    'url' in source ? { url: new URL(source.url, location.href).href } : { blob: source.blob };
  return shared.run(size ? { ...job, size } : job);
}
