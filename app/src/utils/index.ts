export { UrlUtils } from './UrlUtils';
export { getScaleFactor, RectPosition } from './geometry';
export { DrawingExt } from './imageSources';
