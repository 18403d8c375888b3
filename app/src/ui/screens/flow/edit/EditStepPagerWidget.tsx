import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRenderCount } from '#core/perf/renderCount';
import type { ScreenshotStep } from '@kivora/entity';
import type { EditFlowState } from './EditFlowState';
import { EditFlowCubitContext } from './EditFlowCubitContext';
import { EditPublishingStep, EditScreenshotStep, EditTitleStep } from './EditFlowStep';
import { StepsListState, type EditFocusState } from './EditFocusState';
import { EditPendingWork } from './EditingState';
import { EditFlowProgressLayer } from './EditFlowProgressLayer';
import { EditStepBottomBar } from './bars/EditStepBottomBar';
import { StepEditScreenshotWidget } from './canvas/StepEditScreenshotWidget';
import { EditFlowAppBar } from './pages/EditFlowAppBar';
import { EditFlowTitleWidget } from './pages/EditFlowTitleWidget';
import { FlowReadyToPublishWidget } from './pages/FlowReadyToPublishWidget';
import { textTheme } from '../../../theme/textTheme';

// Pages further than this from the one shown are empty boxes: a screenshot page holds several
// canvases of the screen's size, too much memory for a long flow.
const PAGES_KEPT_AROUND = 1;
// A mouse drag of this share of the width turns the page.
const MOUSE_TURN_SHARE = 0.2;

// The focus belongs to the current step: its neighbours, laid out beside it, show nothing
// selected and no drawing surface of their own.
const NOTHING_SELECTED = new StepsListState();

const pageStyle = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  position: 'relative',
  overflow: 'hidden',
} as const;

const ScreenshotPage = memo(function ScreenshotPage({
  step,
  focus,
  onTextEditingChanged,
}: {
  step: ScreenshotStep;
  focus: EditFocusState;
  onTextEditingChanged: (editing: boolean) => void;
}) {
  return (
    <StepEditScreenshotWidget
      step={step}
      focus={focus}
      onTextEditingChanged={onTextEditingChanged}
    />
  );
});

function PendingWorkLayer({ work }: { work: EditPendingWork }) {
  const layerRef = useRef<HTMLDivElement | null>(null);
  const shown = work !== EditPendingWork.none;
  useEffect(() => {
    // Keys must not reach a focused frame or field underneath while it is blocked.
    if (shown) layerRef.current?.focus({ preventScroll: true });
  }, [shown]);
  if (!shown) return null;
  return (
    <Box
      ref={layerRef}
      tabIndex={-1}
      role="status"
      aria-busy="true"
      data-testid="pending-work"
      onKeyDown={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        backgroundColor: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: 'white',
        outline: 'none',
        touchAction: 'none',
      }}
    >
      <CircularProgress color="inherit" />
      <Typography sx={textTheme.titleMedium}>
        {work === EditPendingWork.importingScreenshots
          ? 'Adding screenshots...'
          : 'Saving drawing...'}
      </Typography>
    </Box>
  );
}

/**
 * The editor's pages side by side: the title page, one page per screenshot and the publishing
 * page. Swiped by touch (and dragged with a mouse) only while nothing is selected; a step chosen
 * by the controller is shown at once, without animation.
 */
export function EditStepPagerWidget({ state }: { state: EditFlowState }) {
  useRenderCount('step-pager');
  const cubit = EditFlowCubitContext.useCubit();
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const currentPageIndex = useRef(state.currentStepIndex);
  const [shownIndex, setShownIndex] = useState(state.currentStepIndex);
  const [isTextEditing, setTextEditing] = useState(false);
  const swipeable = state.editFocusState instanceof StepsListState;
  const pageCount = state.steps.length;

  const jumpTo = useCallback((index: number) => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.scrollTo({ left: index * scroller.clientWidth, behavior: 'instant' });
  }, []);

  // The controller moved the step: show it at once.
  useLayoutEffect(() => {
    const index = state.currentStepIndex;
    if (index !== currentPageIndex.current) {
      currentPageIndex.current = index;
      setShownIndex(index);
    }
    const scroller = scrollerRef.current;
    if (scroller && Math.round(scroller.scrollLeft / (scroller.clientWidth || 1)) !== index) {
      jumpTo(index);
    }
  }, [state.currentStepIndex, pageCount, jumpTo]);

  // A resized window keeps the same page in view.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => jumpTo(currentPageIndex.current));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [jumpTo]);

  const settle = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || scroller.clientWidth === 0) return;
    const index = Math.max(
      0,
      Math.min(pageCount - 1, Math.round(scroller.scrollLeft / scroller.clientWidth)),
    );
    setShownIndex(index);
    if (index !== currentPageIndex.current) {
      currentPageIndex.current = index;
      cubit.setCurrentStepIndex(index);
    }
  }, [cubit, pageCount]);

  // The visible page counts once scrolling has come to rest.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const supportsScrollEnd = 'onscrollend' in scroller;
    const onScroll = () => {
      const near = Math.round(scroller.scrollLeft / (scroller.clientWidth || 1));
      setShownIndex((old) => (Math.abs(old - near) > 0 ? near : old));
      if (supportsScrollEnd) return;
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    if (supportsScrollEnd) scroller.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', settle);
    };
  }, [settle]);

  // With a mouse the pages are dragged like on a touch screen.
  const mouseDrag = useRef<{ id: number; x: number; left: number } | null>(null);
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !swipeable) return;
    const target = event.target as Element;
    if (
      target.closest(
        'button, a, input, textarea, [role="slider"], [data-no-page-drag], [data-testid^="frame-"]',
      )
    )
      return;
    const scroller = scrollerRef.current;
    if (!scroller) return;
    mouseDrag.current = { id: event.pointerId, x: event.clientX, left: scroller.scrollLeft };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const drag = mouseDrag.current;
    const scroller = scrollerRef.current;
    if (!drag || drag.id !== event.pointerId || !scroller) return;
    const dx = event.clientX - drag.x;
    if (Math.abs(dx) < 4 && scroller.style.scrollSnapType !== 'none') return;
    if (scroller.style.scrollSnapType !== 'none') {
      scroller.style.scrollSnapType = 'none';
      scroller.setPointerCapture(event.pointerId);
    }
    scroller.scrollLeft = drag.left - dx;
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const drag = mouseDrag.current;
    const scroller = scrollerRef.current;
    mouseDrag.current = null;
    if (!drag || !scroller || scroller.style.scrollSnapType !== 'none') return;
    const width = scroller.clientWidth || 1;
    const from = Math.round(drag.left / width);
    const moved = (drag.left - scroller.scrollLeft) / width;
    const turn = Math.abs(moved) >= MOUSE_TURN_SHARE ? (moved > 0 ? -1 : 1) : 0;
    const to = Math.max(0, Math.min(pageCount - 1, from + turn));
    scroller.style.scrollSnapType = '';
    if (event.type === 'pointercancel') jumpTo(from);
    else scroller.scrollTo({ left: to * width, behavior: 'smooth' });
  };

  const onTextEditingChanged = useCallback((editing: boolean) => setTextEditing(editing), []);
  // The bars follow a selection a moment later, in a render that yields to the frames: a drag
  // that starts by selecting an element must not wait for its parameter bar to be built.
  const barState = useDeferredValue(state);
  const showBar = state.hasScreenshots && !isTextEditing;

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
        {!isTextEditing && <EditFlowAppBar state={state} />}
        <Box
          ref={scrollerRef}
          data-testid="edit-step-pager"
          data-page={shownIndex}
          data-swipeable={swipeable ? 'true' : 'false'}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            overflowX: swipeable ? 'auto' : 'hidden',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {state.steps.map((page, index) => {
            const near = Math.abs(index - shownIndex) <= PAGES_KEPT_AROUND;
            const key =
              page instanceof EditScreenshotStep
                ? page.step.id
                : page instanceof EditTitleStep
                  ? 'title'
                  : 'publishing';
            return (
              <Box
                key={key}
                sx={pageStyle}
                data-testid={`edit-page-${index}`}
                data-shown={index === shownIndex ? 'true' : undefined}
                aria-hidden={index !== shownIndex ? true : undefined}
                inert={index !== shownIndex ? true : undefined}
              >
                {page instanceof EditTitleStep && <EditFlowTitleWidget state={state} />}
                {page instanceof EditScreenshotStep && near && (
                  <ScreenshotPage
                    step={page.step}
                    focus={
                      index === state.currentStepIndex ? state.editFocusState : NOTHING_SELECTED
                    }
                    onTextEditingChanged={onTextEditingChanged}
                  />
                )}
                {page instanceof EditPublishingStep && <FlowReadyToPublishWidget state={state} />}
              </Box>
            );
          })}
        </Box>
        {showBar && <EditStepBottomBar state={barState} />}
      </Box>
      <PendingWorkLayer work={state.pendingWork} />
      <EditFlowProgressLayer editingStatus={state.editingStatus} />
    </Box>
  );
}
