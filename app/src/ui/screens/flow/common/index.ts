// The step renderer and element views shared by the editor and the viewer.
export {
  ALL_LAYERS,
  FLOW_PREVIEW_ASPECT_RATIO,
  FLOW_PREVIEW_BACKGROUND,
  layoutFlowPreview,
  renderFlowPreviewToCanvas,
  renderStep,
  renderStepToCanvas,
  type FlowPreviewOptions,
  type FlowPreviewSlot,
  type OffscreenStepOptions,
  type StepLayer,
  type StepRenderConfig,
} from './renderStep';
export {
  loadDrawingImage,
  loadScreenshotImage,
  loadStepImages,
  NO_STEP_IMAGES,
  type StepImages,
} from './stepImages';
export { prepareDisplayCanvas, devicePixelRatioNow } from './elements/displayCanvas';
export {
  clipToPicture,
  paintAreaFrame,
  paintAreaLayer,
  paintBlurElement,
  paintDrawing,
  paintImageDimming,
  paintScreenshot,
  paintTextElement,
  type Canvas2D,
} from './elements/paintElements';
export { argbToCss, displayRect, labelTextColor, relativeLuminance } from './elements/stepGeometry';
