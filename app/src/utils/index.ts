export { UrlUtils, type QueryParameters } from './UrlUtils';
export { CopyUtils } from './CopyUtils';
export {
  getScaleFactor,
  RectPosition,
  type BoxConstraints,
  type Rect,
  type Size,
} from './geometry';
export { isMobile, setIsMobile } from './isMobile';
export {
  DrawingExt,
  ScreenshotExt,
  acquireObjectUrl,
  releaseObjectUrl,
  sniffImageType,
  useImageSrc,
  type ImageSource,
} from './imageSources';
