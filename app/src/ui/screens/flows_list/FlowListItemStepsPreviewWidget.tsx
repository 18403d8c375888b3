import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ScreenshotStep } from '@kivora/entity';
import { useColorTheme } from '../../theme/themeAccess';
import { ViewFlowStepThumbnailWidget } from '../flow/view';

interface Layer {
  readonly angle: number;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** How the first steps fan out, for one, two and three or more steps; bottom layer first. */
const previewFan: Readonly<Record<1 | 2 | 3, readonly Layer[]>> = {
  3: [
    { angle: 0.2, x: 20, y: -4, scale: 0.9 },
    { angle: 0, x: 0, y: -4, scale: 0.95 },
    { angle: -0.15, x: -20, y: -4, scale: 1 },
  ],
  2: [
    { angle: 0.1, x: 20, y: -5, scale: 0.9 },
    { angle: -0.15, x: -10, y: -4, scale: 1 },
  ],
  1: [{ angle: 0, x: 0, y: 0, scale: 1 }],
};

/** The text of the layer over a flow with more steps than the fan shows; none up to three. */
export function moreStepsLabel(stepCount: number): string | null {
  return stepCount > 3 ? `+${stepCount - 3}` : null;
}

/** A square of the flow's first screenshots, fanned like cards in a hand. */
export function FlowListItemStepsPreviewWidget({
  steps,
  size,
}: {
  steps: readonly ScreenshotStep[];
  size: number;
}) {
  const colors = useColorTheme();
  if (steps.length === 0) {
    return (
      <Box
        data-testid="steps-preview"
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.primaryContainer || colors.primary,
          color: colors.onPrimaryContainer,
          textAlign: 'center',
        }}
      >
        <Typography variant="bodyMedium">No image yet</Typography>
      </Box>
    );
  }
  const shown = Math.min(steps.length, 3) as 1 | 2 | 3;
  const fan = previewFan[shown];
  // Lower layers first: the last shown step lies at the bottom.
  const layers = fan.map((layer, i) => ({ layer, step: steps[shown - 1 - i]! }));
  const more = moreStepsLabel(steps.length);
  return (
    <Box
      data-testid="steps-preview"
      sx={{ width: size, height: size, flexShrink: 0, position: 'relative', overflow: 'hidden' }}
    >
      {layers.map(({ layer, step }) => (
        <Box
          key={step.id}
          sx={{
            position: 'absolute',
            inset: '4px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(${layer.x}px, ${layer.y}px) rotate(${layer.angle}rad) scale(${layer.scale})`,
          }}
        >
          <ViewFlowStepThumbnailWidget step={step} inset={2} />
        </Box>
      ))}
      {more !== null && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 2 }} />
          <Box
            data-testid="more-steps"
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: 'rgba(0, 0, 0, 0.54)',
              color: '#fff',
            }}
          >
            <Typography variant="headlineSmall">{more}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
