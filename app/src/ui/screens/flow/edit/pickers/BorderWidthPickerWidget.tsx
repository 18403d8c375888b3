/*
 * Ties a slider to one area element's border width, which comes in as a prop and goes out through
 * the cubit under the element's id.
 */
import LineWeightIcon from '@mui/icons-material/LineWeight';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { SliderPicker } from './SliderPicker';

export interface BorderWidthPickerWidgetProps {
  elementId: string;
  width: number;
}

/** The border width of an area element, 0 to 16, stored once a drag ends. */
export function BorderWidthPickerWidget({ elementId, width }: BorderWidthPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  // Without `live`, `width` only seeds the slider's own state, so a later width does not move a
  // mounted slider.
  return (
    <SliderPicker
      tooltip="Width"
      icon={<LineWeightIcon />}
      data-testid="border-width-picker"
      title="Border width"
      value={width}
      min={0}
      max={16}
      step={1}
      format={(value) => String(Math.trunc(value))}
      round={Math.trunc}
      store={(value) => cubit.updateElementBorderWidth(elementId, value)}
    />
  );
}
