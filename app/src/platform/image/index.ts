export { compressImageFileToWebp, encodeCanvasToWebp } from './imageCompressor';
export type { CompressedImage, CompressOptions } from './imageCompressor';
export {
  context2d,
  decodeImage,
  drawScaled,
  encodePng,
  loadImageFromUrl,
  newCanvas,
  readPixels,
} from './canvas';
export type { AnyCanvas, AnyContext2D } from './canvas';
export { fitWithin, readPngSize, readWebpSize } from './imageSize';
export type { PixelSize } from './imageSize';
export { FileInputImagePicker } from './imagePicker';
export type { GalleryImagePicker } from './imagePicker';
