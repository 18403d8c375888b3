import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ScreenshotStep } from '@kivora/entity';
import { getScaleFactor } from '#utils/geometry';
import {
  devicePixelRatioNow,
  loadScaledStepImages,
  prepareDisplayCanvas,
  renderStep,
} from '../../common';
import { fontFamily } from '#ui/theme/textTheme';
import { useColorTheme } from '#ui/theme/themeAccess';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { EditScreenshotStep } from '../EditFlowStep';
import type { EditFlowState } from '../EditFlowState';
import { showDeleteFlowStepDialog } from '../dialogs/DeleteFlowStepDialog';
import { showMaxStepsLimitDialog } from '../dialogs/MaxStepsLimitDialog';
import { TILE_SIZE, TileCard, isStepsLimitReached } from './barParts';

export interface ScreenshotStepBottomItemWidgetProps {
  /** The step's index in `steps`. */
  index: number;
  step: EditScreenshotStep;
  state: EditFlowState;
}

/** The 1-based position of the entry at `index` among the screenshot steps only. */
export function screenshotNumber(state: EditFlowState, index: number): number {
  return state.steps.slice(0, index + 1).filter((entry) => entry instanceof EditScreenshotStep)
    .length;
}

/** One screenshot step of the strip: its picture, and the copy and delete badges when current. */
export function ScreenshotStepBottomItemWidget({
  index,
  step,
  state,
}: ScreenshotStepBottomItemWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  const isCurrent = state.currentStepIndex === index;
  const number = screenshotNumber(state, index);
  const stepId = step.step.id;
  const sortable = useSortable({ id: stepId });

  const duplicate = () => {
    if (isStepsLimitReached(state)) showMaxStepsLimitDialog(state.author.userPlan);
    else cubit.duplicateStep();
  };
  const remove = () =>
    showDeleteFlowStepDialog(() => {
      // Found again by id at confirmation: the index is the tile's, whatever happened meanwhile.
      const at = cubit.state.steps.findIndex(
        (entry) => entry instanceof EditScreenshotStep && entry.step.id === stepId,
      );
      if (at >= 0) cubit.deleteStep(at);
    });

  return (
    <Box
      ref={sortable.setNodeRef}
      data-step-index={index}
      data-testid="screenshot-step-tile"
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: TILE_SIZE,
        height: TILE_SIZE,
        mx: '4px',
        transform: CSS.Translate.toString(sortable.transform),
        transition: sortable.transition,
        // The current tile's badge hit areas reach over its neighbours.
        zIndex: sortable.isDragging ? 3 : isCurrent ? 2 : undefined,
        opacity: sortable.isDragging ? 0.85 : 1,
      }}
    >
      <TileCard
        ref={sortable.setActivatorNodeRef}
        current={isCurrent}
        {...sortable.attributes}
        {...sortable.listeners}
        aria-label={`Step ${number}`}
        onClick={() => cubit.setCurrentStepIndex(index)}
        sx={{ p: '4px' }}
      >
        <StepTilePicture step={step.step} label={`Screenshot of step ${number}`} />
      </TileCard>
      {isCurrent ? (
        <>
          <Badge corner="left" label="Duplicate step" kind="copy" onPressed={duplicate}>
            <ContentCopy sx={{ fontSize: 16 }} />
          </Badge>
          <Badge corner="right" label="Delete step" kind="delete" onPressed={remove}>
            <Close sx={{ fontSize: 16 }} />
          </Badge>
        </>
      ) : (
        <NumberBadge number={number} />
      )}
    </Box>
  );
}

// The tile's inner room: the card's 4-pixel padding on each side.
const PICTURE_ROOM = TILE_SIZE - 8;

/**
 * The step as readers will see it (area, dimming, blur, label, drawing), drawn by the step
 * renderer at tile size from pictures decoded at that size; drawn again only when the step
 * changes, since a step is a new value after every change.
 */
function StepTilePicture({ step, label }: { step: ScreenshotStep; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const scale = getScaleFactor(
    { maxWidth: PICTURE_ROOM, maxHeight: PICTURE_ROOM },
    step.screenshot,
  );
  const width = step.screenshot.width * scale;
  const height = step.screenshot.height * scale;
  useEffect(() => {
    let live = true;
    const ratio = devicePixelRatioNow();
    loadScaledStepImages(step, { width: width * ratio, height: height * ratio }).then(
      (images) => {
        const canvas = canvasRef.current;
        if (!live || !canvas) return;
        const ctx = prepareDisplayCanvas(canvas, { width, height }, ratio);
        if (!ctx) return;
        renderStep(ctx, step, images, {
          width,
          height,
          scaleFactor: scale,
          cornerRadius: 4,
          blurAsPublished: true,
        });
        canvas.dataset['painted'] = 'true';
      },
      (error: unknown) => {
        if (import.meta.env?.DEV) console.debug('Step tile not drawn: ', error);
      },
    );
    return () => {
      live = false;
    };
  }, [step, width, height, scale]);
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      data-testid="step-tile-picture"
      style={{ display: 'block', width, height, borderRadius: 4, pointerEvents: 'none' }}
    />
  );
}

const BADGE_SIZE = 20;
const BADGE_OUTSIDE = 2;

// On a coarse pointer each badge answers in 44 x 44: from the strip's top edge down into the
// tile, and outwards past the tile's edge so that the two badges of one tile do not meet.
const coarseHitArea = (corner: 'left' | 'right') => ({
  '@media (pointer: coarse)': {
    '&::after': {
      content: '""',
      position: 'absolute' as const,
      top: -4,
      [corner]: -16,
      width: 44,
      height: 44,
    },
  },
});

function Badge({
  corner,
  kind,
  label,
  onPressed,
  children,
}: {
  corner: 'left' | 'right';
  kind: 'copy' | 'delete';
  label: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  const colors = useColorTheme();
  const theme = useTheme();
  const copy = kind === 'copy';
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPressed}
      sx={[
        {
          position: 'absolute',
          top: -BADGE_OUTSIDE,
          [corner]: -BADGE_OUTSIDE,
          width: BADGE_SIZE,
          height: BADGE_SIZE,
          borderRadius: '4px',
          boxShadow: theme.shadows[1],
          backgroundColor: copy ? colors.secondaryContainer || colors.secondary : red[100],
          color: copy ? colors.onSecondaryContainer || colors.onSecondary : red[900],
        },
        coarseHitArea(corner),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

function NumberBadge({ number }: { number: number }) {
  const colors = useColorTheme();
  const theme = useTheme();
  // Two digits still fit the 20 x 20 card.
  const fontSize = number < 10 ? 12 : 10;
  return (
    <Box
      data-testid="step-number"
      aria-hidden
      sx={{
        position: 'absolute',
        top: -BADGE_OUTSIDE,
        right: -BADGE_OUTSIDE,
        width: BADGE_SIZE,
        height: BADGE_SIZE,
        borderRadius: '4px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: theme.shadows[1],
        backgroundColor: colors.secondaryContainer || colors.secondary,
        color: colors.onSecondaryContainer || colors.onSecondary,
        fontFamily,
        fontSize,
        fontWeight: 500,
        lineHeight: 1,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      {number}
    </Box>
  );
}
