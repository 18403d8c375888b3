import Box from '@mui/material/Box';
import type { ScreenshotStep } from '@kivora/entity';
import { ColorPickerWidget, ImageDimmingPickerWidget, StrokeWidthPickerWidget } from '../pickers';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import type { ActiveDrawingState } from '../EditFocusState';
import { ParamsBarRow } from './barParts';

export interface DrawingBottomBarParamsWidgetProps {
  step: ScreenshotStep;
  focus: ActiveDrawingState;
}

/** The pen's pickers while drawing: dimming, colour and stroke width. */
export function DrawingBottomBarParamsWidget({ step, focus }: DrawingBottomBarParamsWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <ParamsBarRow testId="drawing-params-bar">
      <ImageDimmingPickerWidget dimming={step.imageDimming} />
      <ColorPickerWidget
        color={focus.selectedColor}
        recentColors={focus.recentColors}
        onColorSelected={(color) => cubit.updateDrawingColor(color)}
      />
      {/* The inline slider takes the room left in the bar, and never less than a thumb's reach. */}
      <Box sx={{ flex: '1 0 160px', minWidth: 160, px: 1.5, boxSizing: 'border-box' }}>
        <StrokeWidthPickerWidget strokeWidth={focus.strokeWidth} />
      </Box>
    </ParamsBarRow>
  );
}
