/// <reference lib="webworker" />
// Decodes pictures at the size they are shown: on the page's thread, decoding and shrinking a
// screenshot holds every other task for tens of milliseconds on a phone.
import type { ShrinkRequest, ShrinkResponse } from './shrinkProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function shrink(request: ShrinkRequest): Promise<ImageBitmap> {
  let blob = request.blob;
  if (!blob) {
    // The page's mode and credentials, so that the answer comes from the HTTP cache it filled.
    const response = await fetch(request.url!, { mode: 'cors', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`Could not load image (${response.status}): ${request.url}`);
    blob = await response.blob();
  }
  return createImageBitmap(blob, {
    resizeWidth: request.width,
    resizeHeight: request.height,
    resizeQuality: 'high',
  });
}

scope.onmessage = (event: MessageEvent<ShrinkRequest>) => {
  const request = event.data;
  shrink(request).then(
    (bitmap) => scope.postMessage({ id: request.id, bitmap } satisfies ShrinkResponse, [bitmap]),
    (error: unknown) =>
      scope.postMessage({ id: request.id, error: String(error) } satisfies ShrinkResponse),
  );
};
