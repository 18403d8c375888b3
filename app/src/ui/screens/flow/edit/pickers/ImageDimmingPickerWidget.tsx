import BrightnessMediumIcon from '@mui/icons-material/BrightnessMedium';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { SliderPicker } from './SliderPicker';

export interface ImageDimmingPickerWidgetProps {
  dimming: number;
}

// Steps of 0.1 add up to values such as 0.30000000000000004; the step keeps one decimal.
const tenth = (value: number) => Math.round(value * 10) / 10;

/** The dimming of the current step's screenshot, 0 (none) to 1 (black), set once a drag ends. */
export function ImageDimmingPickerWidget({ dimming }: ImageDimmingPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <SliderPicker
      tooltip="Dimming"
      icon={<BrightnessMediumIcon />}
      data-testid="image-dimming-picker"
      title="Image dimming"
      value={dimming}
      min={0}
      max={1}
      step={0.1}
      format={(value) => tenth(value).toFixed(1)}
      round={tenth}
      store={(value) => cubit.updateImageDimming(value)}
    />
  );
}
