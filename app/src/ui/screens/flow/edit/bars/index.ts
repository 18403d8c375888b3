export { EditStepBottomBar } from './EditStepBottomBar';
export {
  ElementsBottomBarWidget,
  elementTypeLabel,
  type ElementsBottomBarWidgetProps,
} from './ElementsBottomBarWidget';
export { StepsListBottomBarWidget, reorderTarget } from './StepsListBottomBarWidget';
export {
  ScreenshotStepBottomItemWidget,
  screenshotNumber,
  type ScreenshotStepBottomItemWidgetProps,
} from './ScreenshotStepBottomItemWidget';
export { ConfirmElementBarWidget } from './ConfirmElementBarWidget';
export {
  ActiveAreaElementMobileWidget,
  type ActiveAreaElementMobileWidgetProps,
} from './ActiveAreaElementMobileWidget';
export {
  ActiveTextElementMobileWidget,
  type ActiveTextElementMobileWidgetProps,
} from './ActiveTextElementMobileWidget';
export { ActiveBlurElementMobileWidget } from './ActiveBlurElementMobileWidget';
export {
  DrawingBottomBarParamsWidget,
  type DrawingBottomBarParamsWidgetProps,
} from './DrawingBottomBarParamsWidget';
export { DrawingBottomBarConfirmWidget } from './DrawingBottomBarConfirmWidget';
