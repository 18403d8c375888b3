/*
 * Ties a slider to one element's blur level, which comes in as a prop and goes out through the
 * cubit under the element's id.
 */
import BlurLinearIcon from '@mui/icons-material/BlurLinear';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { SliderPicker } from './SliderPicker';

export interface BlurLevelPickerWidgetProps {
  elementId: string;
  level: number;
}

/** The blur level of a blur element, 0 to 10, stored once a drag ends. */
export function BlurLevelPickerWidget({ elementId, level }: BlurLevelPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  // No `round` is passed: steps of 1 from 0 are whole already, so 4 is stored as 4 and labelled
  // 4.0.
  return (
    <SliderPicker
      tooltip="Blur level"
      icon={<BlurLinearIcon />}
      data-testid="blur-level-picker"
      title="Blur level"
      value={level}
      min={0}
      max={10}
      step={1}
      format={(value) => value.toFixed(1)}
      store={(value) => cubit.updateElementBlurLevel(elementId, value)}
    />
  );
}
