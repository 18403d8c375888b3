import type { DrawingImage } from '@kivora/entity';
import type { AnyCanvas } from '../../../../../platform/image';
import { context2d, encodePng, newCanvas } from '../../../../../platform/image';
import { loadDrawingImage } from '../../common/stepImages';

/** A decoded picture the helpers can draw: a bitmap, a canvas or a loaded image. */
export type DrawingLayerImage = ImageBitmap | AnyCanvas | HTMLImageElement;

// A stored drawing that does not arrive in this time counts as not loaded.
const LOAD_TIMEOUT_MS = 30_000;

/** Image utilities of the drawing layer. */
export const DrawingHelper = {
  /** PNG bytes of the image, or null when encoding gives nothing. */
  async imageToUint8List(image: DrawingLayerImage): Promise<Uint8Array | null> {
    const bytes = await encodePng(
      typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement
        ? await createImageBitmap(image)
        : (image as ImageBitmap | AnyCanvas),
    );
    return bytes.length > 0 ? bytes : null;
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
