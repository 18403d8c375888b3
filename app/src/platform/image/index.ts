export { compressImageFileToWebp, encodeCanvasToWebp } from './imageCompressor';
export type { CompressedImage, CompressOptions } from './imageCompressor';
export { context2d, encodePng, newCanvas } from './canvas';
export type { AnyCanvas, AnyContext2D } from './canvas';
export { readPngSize, readWebpSize } from './imageSize';
export type { PixelSize } from './imageSize';
export { FileInputImagePicker } from './imagePicker';
export type { GalleryImagePicker } from './imagePicker';
