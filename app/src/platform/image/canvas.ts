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
