export { EditStepBottomBar } from './EditStepBottomBar';
export { reorderTarget } from './StepsListBottomBarWidget';
export { DrawingBottomBarConfirmWidget } from './DrawingBottomBarConfirmWidget';
