// The selection frame of the editing canvas and the small parts it is built from.
export {
  GestureSession,
  MIN_FRAME_SIZE,
  moveFrom,
  resizeFrom,
  tapSlop,
  type GestureCancel,
  type GestureEnd,
  type GesturePhase,
  type GestureTarget,
  type GestureUpdate,
  type PointerSample,
} from './gestures';
export { SafeValueNotifier, type ValueListener } from './SafeValueNotifier';
export { useSafeState, type SafeState } from './SafeState';
export {
  FRAME_MARGIN,
  TransformablePosition,
  type Offset,
  type Size,
  type TransformablePositionProps,
} from './TransformablePosition';
export { TransformableState } from './TransformableState';
export { TransformableStyle } from './TransformableStyle';
export { TransformableWidget, type TransformableWidgetProps } from './TransformableWidget';
