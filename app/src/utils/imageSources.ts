import { useEffect, useState } from 'react';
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

// Shared object addresses for in-memory pictures: one per byte buffer, released with its last user.
const objectUrls = new Map<Uint8Array, { url: string; users: number }>();

export function acquireObjectUrl(bytes: Uint8Array): string {
  const known = objectUrls.get(bytes);
  if (known) {
    known.users++;
    return known.url;
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffImageType(bytes) });
  const url = URL.createObjectURL(blob);
  objectUrls.set(bytes, { url, users: 1 });
  return url;
}

export function releaseObjectUrl(bytes: Uint8Array): void {
  const known = objectUrls.get(bytes);
  if (!known) return;
  known.users--;
  if (known.users <= 0) {
    objectUrls.delete(bytes);
    URL.revokeObjectURL(known.url);
  }
}

/** An `src` for an image element, for as long as the calling view shows the source. */
export function useImageSrc(source: ImageSource | undefined): string | undefined {
  const bytes = source?.kind === 'memory' ? source.bytes : undefined;
  const url = source?.kind === 'network' ? source.url : undefined;
  const [memoryUrl, setMemoryUrl] = useState<{ bytes: Uint8Array; url: string }>();
  useEffect(() => {
    if (!bytes) return;
    setMemoryUrl({ bytes, url: acquireObjectUrl(bytes) });
    return () => releaseObjectUrl(bytes);
  }, [bytes]);
  if (url !== undefined) return url;
  return memoryUrl && memoryUrl.bytes === bytes ? memoryUrl.url : undefined;
}
