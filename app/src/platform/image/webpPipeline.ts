import { areaDownscale } from './areaScale';
import type { AnyCanvas } from './canvas';
import { context2d, newCanvas, readPixels } from './canvas';
import { fitWithin, readWebpSize } from './imageSize';
import { encodeWebpPixels } from './webpCodec';

export interface CompressOptions {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

export interface CompressedImage {
  /** WebP bytes. */
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Marks a file that is not an image the browser can read. */
export class UnreadableImageError extends Error {
  constructor(cause: unknown) {
    super('The file is not a readable image', { cause });
    this.name = 'UnreadableImageError';
  }
}

/** Decoded pixels of an encoded image, scaled down to fit the bounds. */
export async function decodeScaled(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
): Promise<ImageData> {
  let bitmap: ImageBitmap;
  try {
    // Photos are shown upright as in the gallery: their orientation tag is applied once, here.
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UnreadableImageError(error);
  }
  try {
    const size = fitWithin(bitmap, maxWidth, maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height) {
      const canvas = newCanvas(size.width, size.height);
      context2d(canvas).drawImage(bitmap, 0, 0);
      return readPixels(canvas);
    }
    // The canvas's own smoothing blurs and aliases unevenly at these ratios; the area mean
    // keeps screenshot text crisp and gives the encoder less noise to spend bytes on.
    const source = bitmap;
    let band: AnyCanvas | undefined;
    const rgba = areaDownscale(source, size, (first, count) => {
      if (band?.height !== count) band = newCanvas(source.width, count);
      const context = context2d(band);
      context.clearRect(0, 0, source.width, count);
      context.drawImage(source, 0, first, source.width, count, 0, 0, source.width, count);
      return context.getImageData(0, 0, source.width, count).data;
    });
    return new ImageData(rgba, size.width, size.height);
  } finally {
    bitmap.close();
  }
}

/** WebP of the pixels, with the size read back from the encoded bytes. */
export async function encodePixels(pixels: ImageData, quality: number): Promise<CompressedImage> {
  const bytes = await encodeWebpPixels(pixels.data, pixels.width, pixels.height, quality);
  const size = readWebpSize(bytes);
  if (!size) throw new Error('WebP encoder gave no readable image');
  return { bytes, width: size.width, height: size.height };
}

export async function compressBlob(blob: Blob, options: CompressOptions): Promise<CompressedImage> {
  const pixels = await decodeScaled(blob, options.maxWidth, options.maxHeight);
  return encodePixels(pixels, options.quality);
}
