import type { ImageSource } from '../../../../../utils';
import type { AnyCanvas } from '../../../../../platform/image';
import {
  context2d,
  decodeImage,
  encodePng,
  loadImageFromUrl,
  newCanvas,
} from '../../../../../platform/image';

/** A decoded picture the helpers can draw: a bitmap or a canvas. */
export type DrawingLayerImage = ImageBitmap | AnyCanvas;

/** Image utilities of the drawing layer. */
export const DrawingHelper = {
  /** PNG bytes of the image, or null when encoding gives nothing. */
  async imageToUint8List(image: DrawingLayerImage): Promise<Uint8Array | null> {
    const bytes = await encodePng(image);
    return bytes.length > 0 ? bytes : null;
  },

  /** All images drawn over each other at the top-left corner, on the first image's size. */
  async mergeImages(images: readonly DrawingLayerImage[]): Promise<DrawingLayerImage> {
    const [first] = images;
    if (!first) throw new Error('No images to merge');
    const canvas = newCanvas(first.width, first.height);
    const context = context2d(canvas);
    for (const image of images) context.drawImage(image, 0, 0);
    return canvas;
  },

  /** The decoded image of a source; fails (never hangs) when the source cannot be read. */
  async loadImageFromProvider(source: ImageSource): Promise<ImageBitmap> {
    return source.kind === 'network' ? loadImageFromUrl(source.url) : decodeImage(source.bytes);
  },
};

export type DrawingHelper = typeof DrawingHelper;
