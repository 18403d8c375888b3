export { BlurLevelPickerWidget, type BlurLevelPickerWidgetProps } from './BlurLevelPickerWidget';
export {
  BorderRadiusPickerWidget,
  type BorderRadiusPickerWidgetProps,
} from './BorderRadiusPickerWidget';
export {
  BorderWidthPickerWidget,
  type BorderWidthPickerWidgetProps,
} from './BorderWidthPickerWidget';
export { ColorPickerWidget, type ColorPickerWidgetProps } from './ColorPickerWidget';
export { ColorPickerDialog, type ColorPickerDialogProps } from './ColorPickerDialog';
export {
  ImageDimmingPickerWidget,
  type ImageDimmingPickerWidgetProps,
} from './ImageDimmingPickerWidget';
export {
  StrokeWidthPickerWidget,
  type StrokeWidthPickerWidgetProps,
} from './StrokeWidthPickerWidget';
export {
  argbToCss,
  argbToHex,
  argbToHsva,
  argbToRgba,
  hslaToHsva,
  hsvaToArgb,
  hsvaToHsla,
  hsvaToRgba,
  rgbaToArgb,
  rgbaToHsva,
} from './colorConversions';
