import BrightnessMediumIcon from '@mui/icons-material/BrightnessMedium';
import { useState } from 'react';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { PickerMenu, PickerMenuColumn, PickerMenuTitle } from './PickerMenu';
import { PickerSlider } from './PickerSlider';

export interface ImageDimmingPickerWidgetProps {
  dimming: number;
}

// Steps of 0.1 add up to values such as 0.30000000000000004; the step keeps one decimal.
const tenth = (value: number) => Math.round(value * 10) / 10;

/** The dimming of the current step's screenshot, 0 (none) to 1 (black), set once a drag ends. */
export function ImageDimmingPickerWidget({ dimming }: ImageDimmingPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  // Follows the finger while dragging; a later input does not replace it.
  const [held, setHeld] = useState(dimming);
  return (
    <PickerMenu
      tooltip="Dimming"
      icon={<BrightnessMediumIcon />}
      data-testid="image-dimming-picker"
    >
      {() => (
        <PickerMenuColumn>
          <PickerMenuTitle>Image dimming</PickerMenuTitle>
          <PickerSlider
            label="Image dimming"
            value={held}
            min={0}
            max={1}
            step={0.1}
            format={(value) => tenth(value).toFixed(1)}
            onChange={(value) => setHeld(tenth(value))}
            onChangeEnd={(value) => cubit.updateImageDimming(tenth(value))}
          />
        </PickerMenuColumn>
      )}
    </PickerMenu>
  );
}
