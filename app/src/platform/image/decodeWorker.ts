/// <reference lib="webworker" />
// Decodes pictures, at the size they are shown where that is smaller: on the page's thread,
// decoding and shrinking a screenshot holds every other task for tens of milliseconds on a phone,
// and a canvas given an image element decodes it there when it first draws it.
import type { DecodeRequest, DecodeResponse } from './decodeProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function decode(request: DecodeRequest): Promise<ImageBitmap> {
  let blob = request.blob;
  if (!blob) {
    // The page's mode and credentials, so that the answer comes from the HTTP cache it filled.
    const response = await fetch(request.url!, { mode: 'cors', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`Could not load image (${response.status}): ${request.url}`);
    blob = await response.blob();
  }
  if (!request.size) return createImageBitmap(blob);
  return createImageBitmap(blob, {
    resizeWidth: request.size.width,
    resizeHeight: request.size.height,
    resizeQuality: 'high',
  });
}

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  decode(request).then(
    (bitmap) => scope.postMessage({ id: request.id, bitmap } satisfies DecodeResponse, [bitmap]),
    (error: unknown) =>
      scope.postMessage({ id: request.id, error: String(error) } satisfies DecodeResponse),
  );
};
