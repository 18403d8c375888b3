import LineWeightIcon from '@mui/icons-material/LineWeight';
import { useState } from 'react';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { PickerMenu, PickerMenuColumn, PickerMenuTitle } from './PickerMenu';
import { PickerSlider } from './PickerSlider';

export interface BorderWidthPickerWidgetProps {
  elementId: string;
  width: number;
}

/** The border width of an area element, 0 to 16, stored once a drag ends. */
export function BorderWidthPickerWidget({ elementId, width }: BorderWidthPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  // Follows the finger while dragging; a later input does not replace it.
  const [held, setHeld] = useState(width);
  return (
    <PickerMenu tooltip="Width" icon={<LineWeightIcon />} data-testid="border-width-picker">
      {() => (
        <PickerMenuColumn>
          <PickerMenuTitle>Border width</PickerMenuTitle>
          <PickerSlider
            label="Border width"
            value={held}
            min={0}
            max={16}
            step={1}
            format={(value) => String(Math.trunc(value))}
            onChange={(value) => setHeld(Math.trunc(value))}
            onChangeEnd={(value) => cubit.updateElementBorderWidth(elementId, Math.trunc(value))}
          />
        </PickerMenuColumn>
      )}
    </PickerMenu>
  );
}
