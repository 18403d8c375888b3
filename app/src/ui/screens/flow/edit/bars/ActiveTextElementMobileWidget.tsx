import type { ScreenshotStep, TextElement } from '@kivora/entity';
import { ColorPickerWidget, ImageDimmingPickerWidget } from '../pickers';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { ParamsBarRow } from './barParts';

export interface ActiveTextElementMobileWidgetProps {
  step: ScreenshotStep;
  element: TextElement;
  recentColors: readonly number[];
}

/** The pickers of a selected text: dimming and colour. */
export function ActiveTextElementMobileWidget({
  step,
  element,
  recentColors,
}: ActiveTextElementMobileWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <ParamsBarRow testId="text-element-bar">
      <ImageDimmingPickerWidget dimming={step.imageDimming} />
      <ColorPickerWidget
        color={element.color}
        recentColors={recentColors}
        onColorSelected={(color) => cubit.updateElementColor(element.id, color)}
      />
    </ParamsBarRow>
  );
}
