import type { DrawingImage, ScreenshotImage, ScreenshotStep } from '@kivora/entity';
import { decodeInWorker } from '#platform/image/decodeInWorker';
import { DrawingExt, ScreenshotExt, sniffImageType, type ImageSource } from '#utils/imageSources';

/** The decoded pictures of one step; none where the step has none or it is not loaded yet. */
export interface StepImages {
  readonly screenshot: CanvasImageSource | null;
  readonly drawing: CanvasImageSource | null;
}

export const NO_STEP_IMAGES: StepImages = Object.freeze({ screenshot: null, drawing: null });

/**
 * Keeps `loading` under `key` until it fails or `max` newer loads push it out, oldest first.
 * Returns `loading`.
 */
function remember<T>(
  cache: Map<string, Promise<T>>,
  key: string,
  loading: Promise<T>,
  max: number,
): Promise<T> {
  loading.catch(() => cache.delete(key));
  cache.set(key, loading);
  if (cache.size > max) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  return loading;
}

const MAX_CACHED_URLS = 96;
const byUrl = new Map<string, Promise<HTMLImageElement>>();
const byBytes = new WeakMap<Uint8Array, Promise<HTMLImageElement>>();

function decode(src: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Readable pixels keep captures possible; same-origin files need no extra header for it.
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => {
      img.decode().then(
        () => resolve(img),
        () => resolve(img),
      );
    };
    img.onerror = () => reject(new Error(`Could not load image: ${src}`));
    img.src = src;
  });
}

function fromUrl(url: string, forExport: boolean): Promise<HTMLImageElement> {
  const key = `${forExport ? 'x' : 's'}:${url}`;
  const cached = byUrl.get(key);
  if (cached) return cached;
  const loading = decode(url, true).catch((error: unknown) => {
    // A file host without CORS still shows on screen; only captures need readable pixels.
    if (forExport) throw error;
    return decode(url, false);
  });
  return remember(byUrl, key, loading, MAX_CACHED_URLS);
}

function fromBytes(bytes: Uint8Array): Promise<HTMLImageElement> {
  const cached = byBytes.get(bytes);
  if (cached) return cached;
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffImageType(bytes) }),
  );
  const loading = decode(url, false);
  // Once decoded, the element keeps its pixels; the blob address is no longer needed.
  void loading.finally(() => URL.revokeObjectURL(url)).catch(() => undefined);
  byBytes.set(bytes, loading);
  return loading;
}

function fromSource(source: ImageSource, forExport: boolean): Promise<HTMLImageElement> {
  return source.kind === 'network' ? fromUrl(source.url, forExport) : fromBytes(source.bytes);
}

/** Loads what `provide` names; a provider that throws gives a rejected load, not a throw. */
function loadProvided(provide: () => ImageSource, forExport: boolean): Promise<HTMLImageElement> {
  try {
    return fromSource(provide(), forExport);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function loadScreenshotImage(
  image: ScreenshotImage,
  forExport = false,
): Promise<HTMLImageElement> {
  return loadProvided(() => ScreenshotExt.imageProvider(image), forExport);
}

export function loadDrawingImage(
  image: DrawingImage,
  forExport = false,
): Promise<HTMLImageElement> {
  return loadProvided(() => DrawingExt.imageProvider(image), forExport);
}

/** A size in device pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The device pixels of a still picture shown at most half the screenshot's width (thumbnails,
 * preview rows), which gets its screenshot decoded at that size; null for larger ones.
 */
export function prescaledSize(
  screenshot: { width: number; height: number },
  shown: { width: number; height: number } | null,
  ratio: number,
): PixelSize | null {
  if (!shown || !(shown.width > 0 && shown.height > 0)) return null;
  const width = Math.max(1, Math.round(shown.width * ratio));
  const height = Math.max(1, Math.round(shown.height * ratio));
  return width * 2 <= screenshot.width ? { width, height } : null;
}

/** Whether the page already asked for `url` as an image: its head's preload, or an element. */
function heldAsImage(url: string): boolean {
  if (byUrl.has(`s:${url}`) || byUrl.has(`x:${url}`)) return true;
  if (typeof document === 'undefined') return false;
  const asked = document.querySelectorAll<HTMLLinkElement | HTMLImageElement>(
    'link[rel="preload"][as="image"], img',
  );
  return Array.from(asked).some(
    (el) => (el instanceof HTMLLinkElement ? el.href : el.currentSrc || el.src) === url,
  );
}

/**
 * Whether an element of the page holds `url` fully loaded: then its bytes are in the HTTP cache,
 * and fetching them again costs no download.
 */
function loadedAsImage(url: string): boolean {
  if (typeof document === 'undefined') return false;
  if (
    Array.from(document.images).some(
      (img) => img.complete && img.naturalWidth > 0 && (img.currentSrc || img.src) === url,
    )
  ) {
    return true;
  }
  // The loading view's picture is gone once the app is drawn, but its download's timing entry,
  // made when the last byte arrived, stays.
  if (typeof performance === 'undefined' || !performance.getEntriesByName) return false;
  const absolute = new URL(url, document.baseURI).href;
  return performance
    .getEntriesByName(absolute, 'resource')
    .some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0);
}

async function sourceBlob(source: ImageSource): Promise<Blob> {
  if (source.kind === 'memory') {
    return new Blob([source.bytes as Uint8Array<ArrayBuffer>], {
      type: sniffImageType(source.bytes),
    });
  }
  // The element's mode and credentials, so that it later finds this answer in the cache.
  const response = await fetch(source.url, { mode: 'cors', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`Could not load image (${response.status}): ${source.url}`);
  return response.blob();
}

function workerSource(source: ImageSource): { url: string } | { blob: Blob } {
  return source.kind === 'network'
    ? { url: source.url }
    : {
        blob: new Blob([source.bytes as Uint8Array<ArrayBuffer>], {
          type: sniffImageType(source.bytes),
        }),
      };
}

const MAX_CACHED_SCALED = 64;
const scaledByKey = new Map<string, Promise<CanvasImageSource>>();

/**
 * The screenshot decoded straight to `size`, for small pictures. Drawing the full picture into a
 * small canvas and then reading that canvas back (as a blur box does) makes the browser shrink
 * the whole screenshot on the main thread; a bitmap decoded at its final size costs a fraction
 * of that and is drawn one to one. Falls back to the full picture where that cannot be done.
 */
function loadScaledScreenshotImage(
  image: ScreenshotImage,
  size: PixelSize,
): Promise<CanvasImageSource> {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  let source: ImageSource;
  try {
    source = ScreenshotExt.imageProvider(image);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  if (typeof createImageBitmap !== 'function') return loadScreenshotImage(image);
  const key = `${width}x${height}:${source.kind === 'network' ? source.url : ''}`;
  const cached = source.kind === 'network' ? scaledByKey.get(key) : undefined;
  if (cached) return cached;
  const options: ImageBitmapOptions = {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  };
  const fromElement = () =>
    loadScreenshotImage(image).then((img) => createImageBitmap(img, options));
  // Even from the file's bytes the browser decodes and shrinks on the calling thread: a worker
  // does it, and the page only draws the result. A picture the page already asked for as an image
  // and is still loading is shrunk from that element instead: fetching it again now would not be
  // served by the image preload.
  const onThisThread = () =>
    sourceBlob(source)
      .then((blob) => createImageBitmap(blob, options))
      .catch(fromElement);
  const loading = (
    source.kind === 'network' && heldAsImage(source.url) && !loadedAsImage(source.url)
      ? fromElement()
      : decodeInWorker(workerSource(source), { width, height }).catch(onThisThread)
  ).catch(() => loadScreenshotImage(image));
  if (source.kind === 'network') {
    remember(scaledByKey, key, loading, MAX_CACHED_SCALED);
  }
  return loading;
}

/** A step's pictures for a small picture: the screenshot decoded at `size` device pixels. */
export async function loadScaledStepImages(
  step: ScreenshotStep,
  size: PixelSize,
): Promise<StepImages> {
  const drawing = step.drawing;
  const [screenshot, drawn] = await Promise.all([
    loadScaledScreenshotImage(step.screenshot, size),
    drawing
      ? loadDecoded(
          () => DrawingExt.imageProvider(drawing),
          () => loadDrawingImage(drawing),
          {
            width: Math.max(1, Math.round(size.width)),
            height: Math.max(1, Math.round(size.height)),
          },
        )
      : Promise.resolve(null),
  ]);
  return { screenshot, drawing: drawn };
}

// A full-size bitmap holds megabytes: only the pictures of the pages around the one in view.
const MAX_CACHED_DECODED = 16;
const decodedByUrl = new Map<string, Promise<CanvasImageSource>>();

/**
 * A picture decoded in a worker at its own size, for a canvas on the screen: given an image
 * element, the canvas would decode it on the main thread when it first draws it. Falls back to
 * the element where a worker cannot do it, and uses the element of a picture the page is still
 * loading as an image (fetching it again now would not be served by the image preload).
 */
function loadDecoded(
  provide: () => ImageSource,
  element: () => Promise<HTMLImageElement>,
  size: PixelSize | null = null,
): Promise<CanvasImageSource> {
  let source: ImageSource;
  try {
    source = provide();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  if (source.kind === 'network' && heldAsImage(source.url) && !loadedAsImage(source.url)) {
    return element();
  }
  const key =
    source.kind === 'network'
      ? `${size ? `${size.width}x${size.height}` : ''}:${source.url}`
      : null;
  const cached = key === null ? undefined : decodedByUrl.get(key);
  if (cached) return cached;
  const loading = decodeInWorker(workerSource(source), size).catch(element);
  if (key !== null) {
    remember(decodedByUrl, key, loading, MAX_CACHED_DECODED);
  }
  return loading;
}

/** A step's pictures for a canvas on the screen, each decoded off the main thread. */
export async function loadShownStepImages(step: ScreenshotStep): Promise<StepImages> {
  const drawing = step.drawing;
  const [screenshot, drawn] = await Promise.all([
    loadDecoded(
      () => ScreenshotExt.imageProvider(step.screenshot),
      () => loadScreenshotImage(step.screenshot),
    ),
    drawing
      ? loadDecoded(
          () => DrawingExt.imageProvider(drawing),
          () => loadDrawingImage(drawing),
        )
      : Promise.resolve(null),
  ]);
  return { screenshot, drawing: drawn };
}

/** Loads and decodes a step's screenshot and drawing; fails when either cannot be loaded. */
export async function loadStepImages(
  step: ScreenshotStep,
  options: { forExport?: boolean } = {},
): Promise<StepImages> {
  const forExport = options.forExport ?? false;
  const [screenshot, drawing] = await Promise.all([
    loadScreenshotImage(step.screenshot, forExport),
    step.drawing ? loadDrawingImage(step.drawing, forExport) : Promise.resolve(null),
  ]);
  return { screenshot, drawing };
}
