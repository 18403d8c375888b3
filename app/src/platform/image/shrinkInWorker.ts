import type { ShrinkRequest, ShrinkResponse } from './shrinkProtocol';

const idleShutdownMs = 20_000;

interface Pending {
  resolve: (bitmap: ImageBitmap) => void;
  reject: (error: Error) => void;
}

/** One worker, started on demand and stopped when idle. */
class ShrinkWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  run(job: Omit<ShrinkRequest, 'id'>): Promise<ImageBitmap> {
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id } satisfies ShrinkRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ShrinkResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`Picture decoder worker failed: ${event.message || 'load error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private settle(response: ShrinkResponse) {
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

let shared: ShrinkWorker | null | undefined;

/**
 * The picture at `url` (or in `blob`) decoded at `width` x `height` device pixels, in a worker:
 * the page's thread only receives the finished bitmap. Rejects where workers cannot do it, so the
 * caller can decode on the page instead.
 */
export function shrinkInWorker(
  source: { url: string } | { blob: Blob },
  width: number,
  height: number,
): Promise<ImageBitmap> {
  if (shared === undefined) {
    shared =
      typeof Worker === 'function' && typeof createImageBitmap === 'function'
        ? new ShrinkWorker()
        : null;
  }
  if (!shared) return Promise.reject(new Error('No workers here'));
  const job =
    'url' in source
      ? { url: new URL(source.url, location.href).href, width, height }
      : { blob: source.blob, width, height };
  return shared.run(job);
}
