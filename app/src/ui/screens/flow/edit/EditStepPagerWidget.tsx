import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRenderCount } from '#core/perf/renderCount';
import { keepTouchDragsOnPage } from '#ui/common/touchDrags';
import type { ScreenshotStep } from '@kivora/entity';
import { type EditFlowState, hasScreenshots } from './EditFlowState';
import { EditFlowCubitContext } from './EditFlowCubitContext';
import { EditPublishingStep, EditScreenshotStep, EditTitleStep } from './EditFlowStep';
import { StepsListState, type EditFocusState } from './EditFocusState';
import { EditPendingWork } from './EditingState';
import { EditFlowProgressLayer } from './EditFlowProgressLayer';
import { EditStepBottomBar, EditStepSideBars } from './bars/EditStepBottomBar';
import { StepsListBottomBarWidget } from './bars/StepsListBottomBarWidget';
import { EditFlowSidePanel } from './EditFlowSidePanel';
import { useScreenshotZoom } from './useScreenshotZoom';
import { useWideEditorLayout } from './useWideEditorLayout';
import { StepEditScreenshotWidget } from './canvas/StepEditScreenshotWidget';
import { EditFlowAppBar } from './pages/EditFlowAppBar';
import { EditFlowTitleWidget } from './pages/EditFlowTitleWidget';
import { FlowReadyToPublishWidget } from './pages/FlowReadyToPublishWidget';
import { textTheme } from '../../../theme/textTheme';

// Pages further than this from the one shown are empty boxes: a screenshot page holds several
// canvases of the screen's size, too much memory for a long flow.
const PAGES_KEPT_AROUND = 1;
// A drag of this share of the width turns the page.
const MOUSE_TURN_SHARE = 0.2;
// A finger's flick this fast (display pixels a millisecond) turns it from a shorter drag.
const FLICK_SPEED = 0.4;
// A finger travels this far, mostly sideways, before the pages follow it.
const TOUCH_SLOP = 8;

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
  zoom = 1,
  onFit,
}: {
  step: ScreenshotStep;
  focus: EditFocusState;
  onTextEditingChanged: (editing: boolean) => void;
  /** Above 1 the screenshot is that much larger than fitted and scrolls. */
  zoom?: number;
  onFit?: () => void;
}) {
  return (
    <>
      <StepEditScreenshotWidget
        step={step}
        focus={focus}
        onTextEditingChanged={onTextEditingChanged}
        zoom={zoom}
      />
      {zoom > 1 && onFit && (
        <Button
          variant="contained"
          size="small"
          startIcon={<FitScreenIcon />}
          onClick={onFit}
          data-no-page-drag
          sx={{ position: 'absolute', top: 12, right: 12, zIndex: 5, borderRadius: 4 }}
        >
          Fit
        </Button>
      )}
    </>
  );
});

/** On a computer the title and publishing pages keep a readable width in the middle. */
function WidePage({ wide, children }: { wide: boolean; children: React.ReactNode }) {
  if (!wide) return children;
  return <Box sx={{ height: '100%', maxWidth: 720, mx: 'auto', px: 3 }}>{children}</Box>;
}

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
 * The bars follow the state a moment later, in a render that yields to the frames (a selection
 * must not wait for its parameter bar to be built). Only this part renders again when the late
 * copy catches up, not the whole pager; the bars are memoised, so the pager's own renders with
 * the old copy skip them.
 */
function Deferred({
  state,
  render,
}: {
  state: EditFlowState;
  render: (late: EditFlowState) => ReactNode;
}) {
  return render(useDeferredValue(state));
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
  const pageCount = state.steps.length;
  const wide = useWideEditorLayout();
  const { zoom, fit } = useScreenshotZoom(scrollerRef, state.currentStepIndex);
  // Zoomed in, a finger pans the screenshot instead of turning the page.
  const swipeable = state.editFocusState instanceof StepsListState && zoom === 1;

  const jumpTo = useCallback((index: number) => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.scrollTo({ left: index * scroller.clientWidth, behavior: 'instant' });
  }, []);

  // The pages in their order: a drop reorders them without changing their number.
  const order = state.steps
    .map((page) => (page instanceof EditScreenshotStep ? page.step.id : ':'))
    .join(',');
  const shownOrder = useRef(order);

  // The controller moved the step: show it at once.
  useLayoutEffect(() => {
    const index = state.currentStepIndex;
    if (index !== currentPageIndex.current) {
      currentPageIndex.current = index;
      setShownIndex(index);
    }
    const scroller = scrollerRef.current;
    if (!scroller) return;
    if (order !== shownOrder.current) {
      shownOrder.current = order;
      // Snapping would follow the page shown before to its new place; the controller's page is
      // the one to show, so snapping waits until the scroll is there.
      scroller.style.scrollSnapType = 'none';
      jumpTo(index);
      const frame = requestAnimationFrame(() => {
        scroller.style.scrollSnapType = '';
        jumpTo(currentPageIndex.current);
      });
      return () => cancelAnimationFrame(frame);
    }
    if (Math.round(scroller.scrollLeft / (scroller.clientWidth || 1)) !== index) {
      jumpTo(index);
    }
  }, [state.currentStepIndex, pageCount, order, jumpTo]);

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

  // The pages follow the finger or the mouse and turn by one at most, however fast the flick
  // (the browser's own swipe with scroll snapping ran past a page now and then).
  const drag = useRef<{
    id: number;
    touch: boolean;
    x: number;
    y: number;
    left: number;
    moving: boolean;
    /** The last two samples, for the speed at the lift. */
    samples: { x: number; t: number }[];
  } | null>(null);
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const touch = event.pointerType !== 'mouse';
    if ((!touch && event.button !== 0) || !swipeable || drag.current) return;
    const target = event.target as Element;
    const own = touch
      ? 'input, textarea, [role="slider"], [data-no-page-drag], [data-testid^="frame-"]'
      : 'button, a, input, textarea, [role="slider"], [data-no-page-drag], [data-testid^="frame-"]';
    if (target.closest(own)) return;
    const scroller = scrollerRef.current;
    if (!scroller) return;
    drag.current = {
      id: event.pointerId,
      touch,
      x: event.clientX,
      y: event.clientY,
      left: scroller.scrollLeft,
      moving: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const scroller = scrollerRef.current;
    if (!current || current.id !== event.pointerId || !scroller) return;
    const dx = event.clientX - current.x;
    if (!current.moving) {
      const dy = event.clientY - current.y;
      const slop = current.touch ? TOUCH_SLOP : 4;
      if (Math.hypot(dx, dy) < slop) return;
      // Mostly up or down: the page's own scrolling, not a turn.
      if (current.touch && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      current.moving = true;
      scroller.style.scrollSnapType = 'none';
      try {
        scroller.setPointerCapture(event.pointerId);
      } catch {
        // Already lifted: its up follows.
      }
    }
    current.samples = [current.samples.at(-1)!, { x: event.clientX, t: event.timeStamp }];
    scroller.scrollLeft = current.left - dx;
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const scroller = scrollerRef.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = null;
    if (!scroller || !current.moving) return;
    const width = scroller.clientWidth || 1;
    const from = Math.round(current.left / width);
    const moved = (current.left - scroller.scrollLeft) / width;
    const [a, b] = current.samples;
    const speed = a && b && b.t > a.t ? (b.x - a.x) / (b.t - a.t) : 0;
    const flicked = current.touch && Math.abs(speed) >= FLICK_SPEED && speed * moved > 0;
    const turn = Math.abs(moved) >= MOUSE_TURN_SHARE || flicked ? (moved > 0 ? -1 : 1) : 0;
    const to = Math.max(0, Math.min(pageCount - 1, from + turn));
    scroller.style.scrollSnapType = '';
    if (event.type === 'pointercancel') jumpTo(from);
    else scroller.scrollTo({ left: to * width, behavior: 'smooth' });
  };
  // The finger's sideways moves are the pages' alone: no scroll of the page beneath, and no
  // fling for the browser to stop with the next tap.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    return keepTouchDragsOnPage(scroller, () => drag.current?.moving === true);
  }, []);

  const onTextEditingChanged = useCallback((editing: boolean) => setTextEditing(editing), []);
  const showBar = hasScreenshots(state) && !isTextEditing;

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // Pinching anywhere in the editor zooms the screenshot at most, never the whole page.
        touchAction: 'pan-x pan-y',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
        {!isTextEditing && <EditFlowAppBar state={state} />}
        <Box
          data-layout={wide ? 'wide' : 'phone'}
          sx={{
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            flex: '1 1 auto',
            minHeight: 0,
            width: '100%',
          }}
        >
          {wide && hasScreenshots(state) && (
            <Box sx={{ height: '100%', borderRight: 1, borderColor: 'divider', flexShrink: 0 }}>
              <Deferred
                state={state}
                render={(late) => <StepsListBottomBarWidget state={late} orientation="vertical" />}
              />
            </Box>
          )}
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
              minWidth: 0,
              display: 'flex',
              overflowX: swipeable ? 'auto' : 'hidden',
              // Sideways the pages follow the finger by the handlers above.
              touchAction: 'pan-y',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              overflowAnchor: 'none',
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
                  {page instanceof EditTitleStep && (
                    <WidePage wide={wide}>
                      <EditFlowTitleWidget state={state} />
                    </WidePage>
                  )}
                  {page instanceof EditScreenshotStep && near && (
                    <ScreenshotPage
                      step={page.step}
                      focus={
                        index === state.currentStepIndex ? state.editFocusState : NOTHING_SELECTED
                      }
                      onTextEditingChanged={onTextEditingChanged}
                      zoom={index === state.currentStepIndex ? zoom : 1}
                      onFit={fit}
                    />
                  )}
                  {page instanceof EditPublishingStep && (
                    <WidePage wide={wide}>
                      <FlowReadyToPublishWidget state={state} />
                    </WidePage>
                  )}
                </Box>
              );
            })}
          </Box>
          {showBar &&
            (wide ? (
              <EditFlowSidePanel>
                <Deferred state={state} render={(late) => <EditStepSideBars state={late} />} />
              </EditFlowSidePanel>
            ) : (
              <Deferred state={state} render={(late) => <EditStepBottomBar state={late} />} />
            ))}
        </Box>
      </Box>
      <PendingWorkLayer work={state.pendingWork} />
      <EditFlowProgressLayer editingStatus={state.editingStatus} />
    </Box>
  );
}
