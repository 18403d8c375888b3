import { useState } from 'react';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { PickerSlider, snapToStep } from './PickerSlider';

export interface StrokeWidthPickerWidgetProps {
  strokeWidth: number;
}

const [min, max, step] = [2, 20, 1.8];
const steps = Array.from({ length: 11 }, (_, i) => snapToStep(min + i * step, min, max, step));

/** A whole width sits on the step it is taken from: 3 on the step at 3.8. */
const positionOf = (width: number) => steps.find((s) => Math.trunc(s) === width) ?? width;

/**
 * The drawing pen's width, shown inline in the drawing bar: 2 to 20 in ten steps of 1.8, taken
 * as whole pixels (2, 3, 5, 7, 9, 11, 12, 14, 16, 18, 20), set once a drag ends.
 */
export function StrokeWidthPickerWidget({ strokeWidth }: StrokeWidthPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  // Follows the finger while dragging; a later input does not replace it.
  const [held, setHeld] = useState(strokeWidth);
  return (
    <PickerSlider
      label="Stroke width"
      value={positionOf(held)}
      min={min}
      max={max}
      step={step}
      format={(value) => String(Math.trunc(value))}
      onChange={(value) => setHeld(Math.trunc(value))}
      onChangeEnd={(value) => cubit.updateDrawingStrokeWidth(Math.trunc(value))}
      width="100%"
      data-testid="stroke-width-picker"
    />
  );
}
