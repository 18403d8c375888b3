import BlurLinearIcon from '@mui/icons-material/BlurLinear';
import { useState } from 'react';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { PickerMenu, PickerMenuColumn, PickerMenuTitle } from './PickerMenu';
import { PickerSlider } from './PickerSlider';

export interface BlurLevelPickerWidgetProps {
  elementId: string;
  level: number;
}

/** The blur level of a blur element, 0 to 10, stored once a drag ends. */
export function BlurLevelPickerWidget({ elementId, level }: BlurLevelPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  // Follows the finger while dragging; a later input does not replace it.
  const [held, setHeld] = useState(level);
  return (
    <PickerMenu tooltip="Blur level" icon={<BlurLinearIcon />} data-testid="blur-level-picker">
      {() => (
        <PickerMenuColumn>
          <PickerMenuTitle>Blur level</PickerMenuTitle>
          <PickerSlider
            label="Blur level"
            value={held}
            min={0}
            max={10}
            step={1}
            format={(value) => value.toFixed(1)}
            onChange={setHeld}
            onChangeEnd={(value) => cubit.updateElementBlurLevel(elementId, value)}
          />
        </PickerMenuColumn>
      )}
    </PickerMenu>
  );
}
