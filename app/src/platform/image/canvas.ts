import type { PixelSize } from './imageSize';

export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
export type AnyContext2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A 2D canvas off the page: an OffscreenCanvas where there is one (also in workers). */
export function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(canvas: AnyCanvas): AnyContext2D {
  const context = canvas.getContext('2d') as AnyContext2D | null;
  if (!context) throw new Error('2D canvas is not available');
  return context;
}

/** Decodes encoded image bytes (any format the browser reads); rejects when they are unreadable. */
export function decodeImage(source: Blob | Uint8Array): Promise<ImageBitmap> {
  const blob = source instanceof Blob ? source : new Blob([source as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(blob);
}

/** Loads and decodes an image from an address; fails instead of waiting for ever. */
export async function loadImageFromUrl(url: string, timeoutMs = 30_000): Promise<ImageBitmap> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`Image not available (${response.status}): ${url}`);
  return createImageBitmap(await response.blob());
}

/** The image drawn at another size with the browser's best smoothing. */
export function drawScaled(image: CanvasImageSource, size: PixelSize): AnyCanvas {
  const canvas = newCanvas(size.width, size.height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas;
}

export function readPixels(canvas: AnyCanvas): ImageData {
  return context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
}

async function canvasToBlob(canvas: AnyCanvas, type: string): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error(`${type} encoding failed`))),
      type,
    ),
  );
}

/** PNG bytes of a canvas or a decoded image (lossless, keeps transparency). */
export async function encodePng(image: AnyCanvas | ImageBitmap): Promise<Uint8Array> {
  let canvas: AnyCanvas;
  if (image instanceof ImageBitmap) {
    canvas = newCanvas(image.width, image.height);
    context2d(canvas).drawImage(image, 0, 0);
  } else {
    canvas = image;
  }
  const blob = await canvasToBlob(canvas, 'image/png');
  return new Uint8Array(await blob.arrayBuffer());
}
