import RoundedCornerIcon from '@mui/icons-material/RoundedCorner';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { SliderPicker } from './SliderPicker';

export interface BorderRadiusPickerWidgetProps {
  elementId: string;
  radius: number;
}

/**
 * The border radius of an area element, 0 to 80 in steps of 8. Every step is stored at once and
 * the slider shows the radius its owner passes back, so the frame on the canvas rounds while the
 * finger moves.
 */
export function BorderRadiusPickerWidget({ elementId, radius }: BorderRadiusPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <SliderPicker
      tooltip="Radius"
      icon={<RoundedCornerIcon />}
      data-testid="border-radius-picker"
      title="Border radius"
      value={radius}
      min={0}
      max={80}
      step={8}
      format={(value) => String(Math.trunc(value))}
      round={Math.trunc}
      store={(value) => cubit.updateElementBorderRadius(elementId, value)}
      live
    />
  );
}
