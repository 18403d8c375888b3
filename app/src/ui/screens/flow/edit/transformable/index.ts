// The selection frame of the editing canvas and the small parts it is built from.
export { TransformablePosition } from './TransformablePosition';
export { TransformableState } from './TransformableState';
export { TransformableWidget } from './TransformableWidget';
