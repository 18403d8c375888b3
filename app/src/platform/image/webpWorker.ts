/// <reference lib="webworker" />
// Decoding, scaling and WebP encoding run here so that the page stays responsive.
import { UnreadableImageError, compressBlob, encodePixels } from './webpPipeline';
import type { WorkerRequest, WorkerResponse } from './webpWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.type === 'compressFile') {
      if (typeof OffscreenCanvas === 'undefined') return { id: request.id, status: 'needsPixels' };
      const image = await compressBlob(request.blob, request.options);
      return { id: request.id, status: 'done', image };
    }
    const pixels = new ImageData(request.rgba, request.width, request.height);
    const image = await encodePixels(pixels, request.quality);
    return { id: request.id, status: 'done', image };
  } catch (error) {
    if (error instanceof UnreadableImageError) return { id: request.id, status: 'unreadable' };
    return { id: request.id, status: 'failed', message: String(error) };
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((response) => {
    const transfer = response.status === 'done' ? [response.image.bytes.buffer] : [];
    scope.postMessage(response, transfer);
  });
};
