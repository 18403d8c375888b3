import RoundedCornerIcon from '@mui/icons-material/RoundedCorner';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { PickerMenu, PickerMenuColumn, PickerMenuTitle } from './PickerMenu';
import { PickerSlider } from './PickerSlider';

export interface BorderRadiusPickerWidgetProps {
  elementId: string;
  radius: number;
}

/**
 * The border radius of an area element, 0 to 80 in steps of 8. It holds nothing of its own:
 * every step is stored at once and the slider shows the radius its owner passes back, so the
 * frame on the canvas rounds while the finger moves.
 */
export function BorderRadiusPickerWidget({ elementId, radius }: BorderRadiusPickerWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <PickerMenu tooltip="Radius" icon={<RoundedCornerIcon />} data-testid="border-radius-picker">
      {() => (
        <PickerMenuColumn>
          <PickerMenuTitle>Border radius</PickerMenuTitle>
          <PickerSlider
            label="Border radius"
            value={radius}
            min={0}
            max={80}
            step={8}
            format={(value) => String(Math.trunc(value))}
            onChange={(value) => cubit.updateElementBorderRadius(elementId, Math.trunc(value))}
          />
        </PickerMenuColumn>
      )}
    </PickerMenu>
  );
}
