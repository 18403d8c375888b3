import type { AreaElement, ScreenshotStep } from '@kivora/entity';
import {
  BorderRadiusPickerWidget,
  BorderWidthPickerWidget,
  ColorPickerWidget,
  ImageDimmingPickerWidget,
} from '../pickers';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { ParamsBarRow } from './barParts';

export interface ActiveAreaElementMobileWidgetProps {
  step: ScreenshotStep;
  element: AreaElement;
  recentColors: readonly number[];
}

/** The pickers of a selected area: dimming, colour, border width and border radius. */
export function ActiveAreaElementMobileWidget({
  step,
  element,
  recentColors,
}: ActiveAreaElementMobileWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <ParamsBarRow testId="area-element-bar">
      <ImageDimmingPickerWidget dimming={step.imageDimming} />
      <ColorPickerWidget
        color={element.color}
        recentColors={recentColors}
        onColorSelected={(color) => cubit.updateElementColor(element.id, color)}
      />
      <BorderWidthPickerWidget elementId={element.id} width={element.borderWidth} />
      <BorderRadiusPickerWidget elementId={element.id} radius={element.borderRadius} />
    </ParamsBarRow>
  );
}
