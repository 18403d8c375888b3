import Add from '@mui/icons-material/Add';
import ScreenshotMonitorOutlined from '@mui/icons-material/ScreenshotMonitorOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  DndContext,
  KeyboardCode,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useDndContext,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  horizontalListSortingStrategy,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
  useSortable,
  type SortingStrategy,
} from '@dnd-kit/sortable';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { DividerVertical } from '#ui/common/DividerVertical';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { EditScreenshotStep, EditTitleStep, type EditFlowStep } from '../EditFlowStep';
import type { EditFlowState } from '../EditFlowState';
import { showMaxStepsLimitDialog } from '../dialogs/MaxStepsLimitDialog';
import { useScreenCapture } from '../ScreenCapture';
import {
  STRIP_HEIGHT,
  TILE_SIZE,
  TileCard,
  isStepsLimitReached,
  useHorizontalWheel,
} from './barParts';
import { ScreenshotStepBottomItemWidget, screenshotNumber } from './ScreenshotStepBottomItemWidget';

// Step ids never hold a colon, so these cannot meet one.
const TITLE_ID = 'title:';
const FOOTER_ID = 'footer:';

function entryId(entry: EditFlowStep): string {
  if (entry instanceof EditScreenshotStep) return entry.step.id;
  return entry instanceof EditTitleStep ? TITLE_ID : FOOTER_ID;
}

/**
 * `reorderSteps` counts the new place before the moved step is taken out, while the list
 * reports where the step ends up: one more when it moved right.
 */
export function reorderTarget(newIndex: number, oldIndex: number): number {
  return newIndex > oldIndex ? newIndex + 1 : newIndex;
}

// Over the title or the footer nothing makes way: such a drop changes nothing.
const fixedEndsStrategy: SortingStrategy = (args) =>
  args.overIndex <= 0 || args.overIndex >= args.rects.length - 1
    ? null
    : horizontalListSortingStrategy(args);

const fixedEndsColumnStrategy: SortingStrategy = (args) =>
  args.overIndex <= 0 || args.overIndex >= args.rects.length - 1
    ? null
    : verticalListSortingStrategy(args);

const alongTheStrip: Modifier = ({ transform }) => ({ ...transform, y: 0 });
const alongTheColumn: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** Across the screen under the page (a phone), or down its side (a computer's wide layout). */
export type StripOrientation = 'horizontal' | 'vertical';

// Space picks a step up and puts it down; Enter stays the key that shows a step.
const keyboardCodes = {
  start: [KeyboardCode.Space],
  cancel: [KeyboardCode.Esc],
  end: [KeyboardCode.Space, KeyboardCode.Enter],
};

/**
 * The steps strip: the title tile, one tile per screenshot step, then the add and publish tiles.
 * Memoised, as the bars are: it is handed the pager's deferred state.
 */
export const StepsListBottomBarWidget = memo(function StepsListBottomBarWidget({
  state,
  orientation = 'horizontal',
}: {
  state: EditFlowState;
  orientation?: StripOrientation;
}) {
  const vertical = orientation === 'vertical';
  const cubit = EditFlowCubitContext.useCubit();
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    // A long press picks a step up; a swipe before it scrolls the strip.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates, keyboardCodes }),
  );
  const ids = state.steps.map(entryId);

  const label = (id: UniqueIdentifier): string => {
    const index = ids.indexOf(String(id));
    const entry = state.steps[index];
    if (entry instanceof EditScreenshotStep) return `Step ${screenshotNumber(state, index)}`;
    return entry instanceof EditTitleStep ? 'Title' : 'Publish';
  };
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${label(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${label(active.id)} is over ${label(over.id)}.`
        : `${label(active.id)} is over nothing.`,
    onDragEnd: ({ active, over }) =>
      over
        ? `${label(active.id)} was dropped over ${label(over.id)}.`
        : `${label(active.id)} was dropped.`,
    onDragCancel: ({ active }) => `Moving ${label(active.id)} was cancelled.`,
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const oldIndex = ids.indexOf(String(active.id));
    const newIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || newIndex < 0) return;
    cubit.reorderSteps(reorderTarget(newIndex, oldIndex), oldIndex);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[vertical ? alongTheColumn : alongTheStrip]}
      onDragEnd={onDragEnd}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'To move a step, press the space bar, use the arrow keys, and press the space bar ' +
            'again to drop it, or escape to cancel. Enter shows the step.',
        },
      }}
    >
      <SortableContext
        items={ids}
        strategy={vertical ? fixedEndsColumnStrategy : fixedEndsStrategy}
      >
        <StepsStrip state={state} currentId={ids[state.currentStepIndex]} orientation={orientation}>
          {state.steps.map((entry, index) =>
            entry instanceof EditScreenshotStep ? (
              <ScreenshotStepBottomItemWidget
                key={entry.step.id}
                index={index}
                step={entry}
                state={state}
              />
            ) : entry instanceof EditTitleStep ? (
              <TitleTile key={TITLE_ID} index={index} current={state.currentStepIndex === index} />
            ) : (
              <StepsListFooter
                key={FOOTER_ID}
                index={index}
                state={state}
                orientation={orientation}
              />
            ),
          )}
        </StepsStrip>
      </SortableContext>
    </DndContext>
  );
});

function StepsStrip({
  state,
  currentId,
  orientation,
  children,
}: {
  state: EditFlowState;
  currentId: string | undefined;
  orientation: StripOrientation;
  children: ReactNode;
}) {
  const { active, over } = useDndContext();
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const vertical = orientation === 'vertical';
  useHorizontalWheel(vertical ? noScroller : scrollerRef);
  const revealedOnce = useRef(false);
  const current = state.currentStepIndex;

  // Keeps the page shown in view when it changes, and when the strip appears again (it is
  // rebuilt after an element or the drawing was edited).
  useEffect(() => {
    const scroller = scrollerRef.current;
    const tile = scroller?.querySelector<HTMLElement>(`[data-step-index="${current}"]`);
    if (!scroller || !tile) return;
    if (vertical) tile.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    else revealHorizontally(scroller, tile, revealedOnce.current);
    revealedOnce.current = true;
  }, [current, currentId, vertical]);

  return (
    <Box
      ref={scrollerRef}
      data-testid="steps-strip"
      data-orientation={orientation}
      data-drag-active={active ? 'true' : undefined}
      data-drag-over={active && over ? String(over.id) : undefined}
      onContextMenu={(event) => event.preventDefault()}
      sx={
        vertical
          ? columnStyle
          : {
              height: STRIP_HEIGHT,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              px: '4px',
              overflowX: 'auto',
              overflowY: 'hidden',
              overscrollBehaviorX: 'contain',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }
      }
    >
      {children}
    </Box>
  );
}

const noScroller = { current: null };

const columnStyle = {
  width: STRIP_HEIGHT + 24,
  height: '100%',
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  py: '8px',
  gap: '8px',
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  boxSizing: 'border-box',
} as const;

/** Scrolls the strip sideways only, so the page itself never moves. */
function revealHorizontally(scroller: HTMLElement, tile: HTMLElement, animate: boolean) {
  const margin = 8;
  const box = scroller.getBoundingClientRect();
  const rect = tile.getBoundingClientRect();
  let delta = 0;
  if (rect.left < box.left + margin) delta = rect.left - box.left - margin;
  else if (rect.right > box.right - margin) delta = rect.right - box.right + margin;
  if (delta === 0) return;
  const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const left = scroller.scrollLeft + delta;
  if (typeof scroller.scrollTo === 'function') {
    scroller.scrollTo({ left, behavior: animate && !reduceMotion ? 'smooth' : 'auto' });
  } else {
    scroller.scrollLeft = left;
  }
}

const captureTileBeside = { width: TILE_SIZE, height: TILE_SIZE, ml: '8px' } as const;

// The title and the footer take drops (which change nothing) but are never picked up.
const fixedEntry = { draggable: true, droppable: false } as const;

function TitleTile({ index, current }: { index: number; current: boolean }) {
  const cubit = EditFlowCubitContext.useCubit();
  const { setNodeRef } = useSortable({ id: TITLE_ID, disabled: fixedEntry });
  return (
    <Box
      ref={setNodeRef}
      data-step-index={index}
      sx={{ flexShrink: 0, width: TILE_SIZE, height: TILE_SIZE, mx: '4px' }}
    >
      <TileCard
        current={current}
        aria-label="Title"
        onClick={() => cubit.setCurrentStepIndex(index)}
      >
        <Typography variant="labelLarge">Title</Typography>
      </TileCard>
    </Box>
  );
}

/** The add tile, a divider, the publish tile and a closing gap; it cannot be dragged. */
function StepsListFooter({
  index,
  state,
  orientation,
}: {
  index: number;
  state: EditFlowState;
  orientation: StripOrientation;
}) {
  const vertical = orientation === 'vertical';
  const cubit = EditFlowCubitContext.useCubit();
  const { setNodeRef } = useSortable({ id: FOOTER_ID, disabled: fixedEntry });
  const add = () => {
    if (isStepsLimitReached(state)) showMaxStepsLimitDialog(state.author.userPlan);
    else void cubit.pickScreenshots();
  };
  const capture = useScreenCapture();
  const captureFromScreen = () => {
    if (isStepsLimitReached(state)) showMaxStepsLimitDialog(state.author.userPlan);
    else capture.start();
  };
  return (
    <Box
      ref={setNodeRef}
      sx={
        vertical
          ? { flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }
          : { flexShrink: 0, display: 'flex', alignItems: 'center', height: TILE_SIZE, ml: '4px' }
      }
    >
      <Box sx={{ width: TILE_SIZE, height: TILE_SIZE }}>
        <TileCard aria-label="Add screenshots" onClick={add}>
          <Add sx={{ fontSize: 24 }} />
        </TileCard>
      </Box>
      {capture.available && (
        <Box sx={vertical ? { width: TILE_SIZE, height: TILE_SIZE, mt: 1 } : captureTileBeside}>
          <TileCard aria-label="Capture from screen" onClick={captureFromScreen}>
            <ScreenshotMonitorOutlined sx={{ fontSize: 22 }} />
          </TileCard>
        </Box>
      )}
      {vertical ? (
        <Box role="separator" sx={{ my: 1, width: TILE_SIZE, borderTop: 1, opacity: 0.3 }} />
      ) : (
        <>
          <Box
            sx={{
              width: 8,
              alignSelf: 'stretch',
              display: 'flex',
              justifyContent: 'center',
              '& > [role="separator"]': { mx: 0 },
            }}
          >
            <DividerVertical />
          </Box>
          <Box sx={{ width: 8 }} />
        </>
      )}
      <Box data-step-index={index} sx={{ height: TILE_SIZE, aspectRatio: '4 / 3' }}>
        <TileCard
          current={state.currentStepIndex === index}
          aria-label="Publish"
          onClick={() => cubit.setCurrentStepIndex(index)}
        >
          <Typography variant="labelLarge">Publish</Typography>
        </TileCard>
      </Box>
      <Box sx={vertical ? { height: 16 } : { width: 16 }} />
    </Box>
  );
}
