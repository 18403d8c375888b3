import type { DrawingImage } from '@kivora/entity';
import type { AnyCanvas } from '#platform/image';
import { context2d, encodePng, newCanvas } from '#platform/image';
import { loadDrawingImage } from '../../common';

/** A decoded picture the helpers can draw: a bitmap, a canvas or a loaded image. */
export type DrawingLayerImage = ImageBitmap | AnyCanvas | HTMLImageElement;

// A stored drawing that does not arrive in this time counts as not loaded.
const LOAD_TIMEOUT_MS = 30_000;

/** Image utilities of the drawing layer. */
export const DrawingHelper = {
  /** PNG bytes of the image, or null when encoding gives nothing. */
  async imageToUint8List(image: DrawingLayerImage): Promise<Uint8Array | null> {
    const isImage = typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement;
    const source = isImage ? await createImageBitmap(image) : (image as ImageBitmap | AnyCanvas);
    try {
      const bytes = await encodePng(source);
      return bytes.length > 0 ? bytes : null;
    } finally {
      if (source !== image) DrawingHelper.release(source);
    }
  },

  /**
   * Gives back the pixel memory of a picture nobody draws any more: a bitmap is closed, a canvas
   * shrunk to nothing (a browser may keep its memory long after the last reference goes). A
   * loaded image is left alone: the step pictures share it with the screen.
   */
  release(image: DrawingLayerImage): void {
    if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) {
      image.close();
    } else if (
      (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas) ||
      (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement)
    ) {
      image.width = 0;
      image.height = 0;
    }
  },

  /** All images drawn over each other at the top-left corner, on the first image's size. */
  async mergeImages(images: readonly DrawingLayerImage[]): Promise<DrawingLayerImage> {
    const [first] = images;
    if (!first) throw new Error('No images to merge');
    const size =
      typeof HTMLImageElement !== 'undefined' && first instanceof HTMLImageElement
        ? { width: first.naturalWidth, height: first.naturalHeight }
        : first;
    const canvas = newCanvas(size.width, size.height);
    const context = context2d(canvas);
    for (const image of images) context.drawImage(image, 0, 0);
    return canvas;
  },

  /** The decoded drawing, with readable pixels; fails (never hangs) when it cannot be read. */
  loadImageFromProvider(drawing: DrawingImage): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The drawing did not load in time')),
        LOAD_TIMEOUT_MS,
      );
      loadDrawingImage(drawing, true).then(
        (image) => {
          clearTimeout(timer);
          resolve(image);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
};

export type DrawingHelper = typeof DrawingHelper;
