export { BlurLevelPickerWidget } from './BlurLevelPickerWidget';
export { BorderRadiusPickerWidget } from './BorderRadiusPickerWidget';
export { BorderWidthPickerWidget } from './BorderWidthPickerWidget';
export { ColorPickerWidget } from './ColorPickerWidget';
export { ImageDimmingPickerWidget } from './ImageDimmingPickerWidget';
export { StrokeWidthPickerWidget } from './StrokeWidthPickerWidget';
