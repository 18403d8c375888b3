import {
  DrawingBytesImage,
  DrawingNetworkImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  type DrawingImage,
  type ScreenshotImage,
} from '@kivora/entity';

/** Where a picture's pixels come from: a download address, or bytes held in memory. */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'memory'; readonly bytes: Uint8Array };

function sourceOf(image: unknown): ImageSource | undefined {
  if (image instanceof ScreenshotNetworkImage || image instanceof DrawingNetworkImage) {
    return { kind: 'network', url: image.url };
  }
  if (image instanceof ScreenshotBytesImage || image instanceof DrawingBytesImage) {
    return { kind: 'memory', bytes: image.bytes };
  }
  return undefined;
}

export const ScreenshotExt = {
  imageProvider(image: ScreenshotImage): ImageSource {
    const source = sourceOf(image);
    if (!source) throw new Error('Unknown screenshot kind');
    return source;
  },
};

export const DrawingExt = {
  imageProvider(image: DrawingImage): ImageSource {
    const source = sourceOf(image);
    if (!source) throw new Error('Unknown drawing kind');
    return source;
  },
};

/** The content type of encoded image bytes, read from their signature. */
export function sniffImageType(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}
