import type { AnyCanvas } from './canvas';
import { readPixels } from './canvas';
import type { CompressedImage, CompressOptions } from './webpPipeline';
import { UnreadableImageError, compressBlob, decodeScaled, encodePixels } from './webpPipeline';
import type { WorkerRequest, WorkerResponse } from './webpWorkerProtocol';

export type { CompressedImage, CompressOptions } from './webpPipeline';

type Job = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface PoolWorker {
  worker: Worker;
  running: Set<number>;
}

interface Pending {
  resolve: (response: WorkerResponse) => void;
  reject: (error: Error) => void;
  owner: PoolWorker;
}

const idleShutdownMs = 20_000;

/** A few encoder workers, started on demand and stopped when idle (each holds its own codec memory). */
class WebpWorkerPool {
  private readonly workers: PoolWorker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly maxWorkers: number) {}

  run(job: Job, transfer: Transferable[] = []): Promise<WorkerResponse> {
    clearTimeout(this.idleTimer);
    const owner = this.pickWorker();
    const id = this.nextId++;
    owner.running.add(id);
    return new Promise<WorkerResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, owner });
      owner.worker.postMessage({ ...job, id } as WorkerRequest, transfer);
    });
  }

  private pickWorker(): PoolWorker {
    const idle = this.workers.find((w) => w.running.size === 0);
    if (idle) return idle;
    if (this.workers.length < this.maxWorkers) return this.startWorker();
    return this.workers.reduce((a, b) => (b.running.size < a.running.size ? b : a));
  }

  private startWorker(): PoolWorker {
    const worker = new Worker(new URL('./webpWorker.ts', import.meta.url), { type: 'module' });
    const entry: PoolWorker = { worker, running: new Set() };
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.dropWorker(
        entry,
        new Error(`WebP encoder worker failed: ${event.message || 'load error'}`),
      );
    };
    this.workers.push(entry);
    return entry;
  }

  private settle(response: WorkerResponse) {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    pending.owner.running.delete(response.id);
    pending.resolve(response);
    if (this.pending.size === 0) {
      this.idleTimer = setTimeout(() => this.shutdown(), idleShutdownMs);
    }
  }

  private dropWorker(entry: PoolWorker, error: Error) {
    entry.worker.terminate();
    this.workers.splice(this.workers.indexOf(entry), 1);
    for (const id of entry.running) {
      this.pending.get(id)?.reject(error);
      this.pending.delete(id);
    }
  }

  private shutdown() {
    if (this.pending.size > 0) return;
    for (const entry of this.workers.splice(0)) entry.worker.terminate();
  }
}

let pool: WebpWorkerPool | undefined;

function getPool(): WebpWorkerPool | undefined {
  if (typeof Worker === 'undefined') return undefined;
  pool ??= new WebpWorkerPool(Math.max(1, Math.min(4, navigator.hardwareConcurrency || 2)));
  return pool;
}

function unwrap(response: WorkerResponse): CompressedImage {
  if (response.status === 'done') return response.image;
  if (response.status === 'unreadable') throw new UnreadableImageError(undefined);
  if (response.status === 'failed') throw new Error(response.message);
  throw new Error('WebP encoder worker cannot decode images');
}

async function encodeInWorker(pixels: ImageData, quality: number): Promise<CompressedImage> {
  const workers = getPool();
  if (!workers) return encodePixels(pixels, quality);
  const rgba = pixels.data as Uint8ClampedArray<ArrayBuffer>;
  const response = await workers.run(
    { type: 'encodePixels', rgba, width: pixels.width, height: pixels.height, quality },
    [rgba.buffer],
  );
  return unwrap(response);
}

/**
 * An image file scaled down to fit the bounds (aspect ratio kept) and encoded as WebP, off the
 * main thread. Resolves to null when the file is not a readable image.
 */
export async function compressImageFileToWebp(
  file: Blob,
  options: CompressOptions,
): Promise<CompressedImage | null> {
  try {
    const workers = getPool();
    if (!workers) return await compressBlob(file, options);
    const response = await workers.run({ type: 'compressFile', blob: file, options });
    if (response.status !== 'needsPixels') return unwrap(response);
    // Workers without OffscreenCanvas: decode here, encode there.
    const pixels = await decodeScaled(file, options.maxWidth, options.maxHeight);
    return await encodeInWorker(pixels, options.quality);
  } catch (error) {
    if (error instanceof UnreadableImageError) return null;
    throw error;
  }
}

/** WebP of what a canvas shows, encoded off the main thread. */
export function encodeCanvasToWebp(canvas: AnyCanvas, quality: number): Promise<CompressedImage> {
  return encodeInWorker(readPixels(canvas), quality);
}
