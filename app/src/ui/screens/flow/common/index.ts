// This screen's face: what other screens and pages may use of it (the layering check holds them to it).
export { AnimatedAreaTransition } from './animation/AnimatedAreaTransition';
export {
  STILL_FRAME,
  StepAnimation,
  needsAreaTransition,
  stepFrameAt,
  type StepFrame,
} from './animation/stepTimeline';
export {
  canvasLayerStyle,
  boundedPixelRatio,
  devicePixelRatioNow,
  prepareDisplayCanvas,
  repaintDisplayRegion,
  type DisplayRegion,
} from './elements/displayCanvas';
export {
  paintDrawing,
  paintLiveBlurElement,
  publishedBlurLevel,
  type Size,
} from './elements/paintElements';
export { argbToCss } from './elements/stepGeometry';
export { useLabelFontArrived } from './elements/useLabelFontArrived';
export { useMeasuredSize } from './elements/useMeasuredSize';
export { paintQueue } from './paintQueue';
export {
  loadStepForCapture,
  renderFlowPreviewToCanvas,
  renderStep,
  type StepLayer,
} from './renderStep';
export {
  NO_STEP_IMAGES,
  loadDrawingImage,
  loadScaledStepImages,
  loadScreenshotImage,
  loadShownStepImages,
  prescaledSize,
  type PixelSize,
  type StepImages,
} from './stepImages';
