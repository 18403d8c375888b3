import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ScreenshotStep } from '@kivora/entity';
import { useColorTheme } from '#ui/theme/themeAccess';
import { getScaleFactor } from '#utils/geometry';
import { ViewFlowScreenshotStepWidget } from '../ViewFlowScreenshotStepWidget';

const MAX_SIZE = 120;
const BORDER = 1;

/** A small still picture of one step, at most 120 x 120, keeping the screenshot's shape. */
export function ViewFlowStepThumbnailWidget({
  step,
  inset,
}: {
  step: ScreenshotStep;
  inset: number;
}) {
  const colors = useColorTheme();
  const room = MAX_SIZE - 2 * (inset + BORDER);
  const scale = getScaleFactor({ maxWidth: room, maxHeight: room }, step.screenshot);
  const width = step.screenshot.width * scale;
  const height = step.screenshot.height * scale;
  return (
    <Box
      data-testid="step-thumbnail"
      sx={{
        display: 'inline-flex',
        p: `${inset}px`,
        borderRadius: '4px',
        border: `${BORDER}px solid ${alpha(colors.secondary, 0.5)}`,
        m: 0.5,
      }}
    >
      <ViewFlowScreenshotStepWidget
        step={step}
        animate={false}
        cornerRadius={4}
        maxWidth={width}
        maxHeight={height}
      />
    </Box>
  );
}
