import { useLayoutEffect, useRef } from 'react';
import { keepTouchDragsOnPage } from '#ui/common/touchDrags';
import { boundedPixelRatio } from '../../common';
import { DrawingState } from '../DrawingState';
import { DrawingCubitContext, EditFlowCubitContext } from '../EditFlowCubitContext';
import { ActiveDrawingState } from '../EditFocusState';
import type { DisplayPoint, StrokePoint } from './DrawingBoardController';
import { DrawingBoardController } from './DrawingBoardController';
import { DrawingSurfacePainter } from './DrawingSurfacePainter';
import { captureDrawingImage } from './captureDrawingImage';
import { useDevicePixelRatio } from './useDevicePixelRatio';

export interface DrawingEditorWidgetProps {
  readonly focus: ActiveDrawingState;
  /** Display size of the screenshot, CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Display / screenshot. */
  readonly scaleFactor: number;
}

interface Latest extends DrawingEditorWidgetProps {
  readonly pixelRatio: number;
}

/**
 * The drawing surface over the current screenshot: transparent canvases that take strokes from
 * touch, pen and mouse, one pointer at a time, and carry out the drawing bar's commands. The
 * finished strokes have a canvas of their own, which takes the pointer; the stroke being drawn
 * is painted on a small one stacked over it that lets the pointer through, so a move repaints
 * only the stroke's own rectangle.
 *
 * Pointer input never goes through React: each event paints before its frame is shown, and React
 * renders only when the focus or the layout changes. The canvases have no low-latency
 * (`desynchronized`) context: that path is meant for opaque canvases on top, and these are
 * transparent, with element frames above them.
 */
export function DrawingEditorWidget({
  focus,
  width,
  height,
  scaleFactor,
}: DrawingEditorWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  const drawingCubit = DrawingCubitContext.useCubit();
  const pixelRatio = boundedPixelRatio(useDevicePixelRatio(), width, height);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const activeRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef<Latest>({ focus, width, height, scaleFactor, pixelRatio });
  const board = useRef<{
    controller: DrawingBoardController;
    painter: DrawingSurfacePainter;
    /** The canvas's place on the page may have changed: read it again at the next event. */
    moved: () => void;
  }>(null);

  // One board per mounted surface: unsaved strokes go with it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const active = activeRef.current;
    if (!canvas || !active) return;
    const controller = new DrawingBoardController();
    const painter = new DrawingSurfacePainter({ strokes: canvas, active }, controller);
    // Reading the rectangle can force a layout, so it is read at a press and after the page moved,
    // not at every move.
    let rect: DOMRect | null = null;
    const moved = () => {
      rect = null;
    };
    board.current = { controller, painter, moved };

    let pointerId: number | null = null;
    let predicted: readonly StrokePoint[] = [];
    let paintQueued = false;
    // Several changes in one event (coalesced samples, a command) paint once, still before the
    // browser shows the frame.
    const schedulePaint = () => {
      if (paintQueued) return;
      paintQueued = true;
      queueMicrotask(() => {
        paintQueued = false;
        painter.paint(predicted);
      });
    };
    const stopRepainting = controller.subscribe(schedulePaint);

    const reportHistory = () =>
      cubit.updateDrawingChanges(controller.currentIndex, controller.historyLength);

    const pointsOf = (events: readonly PointerEvent[]): DisplayPoint[] => {
      rect ??= canvas.getBoundingClientRect();
      const { left, top, width: shownWidth, height: shownHeight } = rect;
      if (!(shownWidth > 0 && shownHeight > 0)) return [];
      const { width: w, height: h } = latest.current;
      return events.map((event) => ({
        x: ((event.clientX - left) * w) / shownWidth,
        y: ((event.clientY - top) * h) / shownHeight,
      }));
    };

    const onPointerDown = (event: PointerEvent) => {
      // A second finger while one draws starts nothing.
      if (pointerId !== null) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      rect = null;
      const [point] = pointsOf([event]);
      if (!point) return;
      event.preventDefault();
      pointerId = event.pointerId;
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel event still ends the stroke.
      }
      controller.beginStroke(point, latest.current.scaleFactor);
    };

    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      const samples =
        typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      const scale = latest.current.scaleFactor;
      controller.extendStroke(pointsOf(samples.length ? samples : [event]), scale);
      const ahead =
        typeof event.getPredictedEvents === 'function' ? event.getPredictedEvents() : [];
      predicted = pointsOf(ahead).map((point) =>
        DrawingBoardController.toStrokePoint(point, scale),
      );
      schedulePaint();
    };

    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      controller.extendStroke(pointsOf([event]), latest.current.scaleFactor);
      pointerId = null;
      predicted = [];
      controller.endStroke();
      reportHistory();
    };

    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      predicted = [];
      controller.cancelStroke();
    };

    canvas.addEventListener('pointerdown', onPointerDown);
    const releaseTouchDrags = keepTouchDragsOnPage(canvas);
    canvas.addEventListener('pointermove', onPointerMove);
    canvas.addEventListener('pointerup', onPointerUp);
    canvas.addEventListener('pointercancel', onPointerCancel);
    // Capture lost without an up (the element moved away under the pointer): no stroke end seen.
    canvas.addEventListener('lostpointercapture', onPointerCancel);
    // Scrolling anything around the board, or resizing the window, can move it.
    window.addEventListener('scroll', moved, { capture: true, passive: true });
    window.addEventListener('resize', moved);

    const stopCommands = drawingCubit.subscribe((command) => {
      switch (command) {
        case DrawingState.undo:
          controller.undo();
          reportHistory();
          break;
        case DrawingState.redo:
          controller.redo();
          reportHistory();
          break;
        case DrawingState.save: {
          const { width: w, height: h, scaleFactor: scale, focus: shown } = latest.current;
          const focusNow = cubit.state.editFocusState;
          const current = focusNow instanceof ActiveDrawingState ? focusNow : shown;
          void cubit.saveNewDrawing(
            captureDrawingImage(controller, current, { width: w, height: h }, scale),
          );
          break;
        }
        case DrawingState.clear:
          controller.clear();
          cubit.clearDrawing();
          break;
        case DrawingState.idle:
          break;
      }
    });

    return () => {
      stopCommands();
      stopRepainting();
      canvas.removeEventListener('pointerdown', onPointerDown);
      releaseTouchDrags();
      canvas.removeEventListener('pointermove', onPointerMove);
      canvas.removeEventListener('pointerup', onPointerUp);
      canvas.removeEventListener('pointercancel', onPointerCancel);
      canvas.removeEventListener('lostpointercapture', onPointerCancel);
      window.removeEventListener('scroll', moved, { capture: true });
      window.removeEventListener('resize', moved);
      controller.dispose();
      board.current = null;
    };
  }, [cubit, drawingCubit]);

  // Every render: the pen of the focus, and the canvases sized for the layout (before it is shown).
  useLayoutEffect(() => {
    const before = latest.current;
    latest.current = { focus, width, height, scaleFactor, pixelRatio };
    const current = board.current;
    if (!current) return;
    current.controller.setStyle({ color: focus.selectedColor, strokeWidth: focus.strokeWidth });
    if (
      before.width !== width ||
      before.height !== height ||
      before.scaleFactor !== scaleFactor ||
      before.pixelRatio !== pixelRatio
    ) {
      // Mid-stroke too: the next points are read against the canvas as it is now laid out.
      current.moved();
    }
    if (width > 0 && height > 0 && scaleFactor > 0) {
      current.painter.setLayout({ width, height, scaleFactor, pixelRatio });
    }
  });

  return (
    <>
      <canvas
        ref={canvasRef}
        data-testid="drawing-editor"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width,
          height,
          display: 'block',
          background: 'transparent',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'crosshair',
        }}
      />
      {/* Placed and sized by the painter around the stroke being drawn. */}
      <canvas
        ref={activeRef}
        data-layer="active-stroke"
        style={{ position: 'absolute', display: 'block', pointerEvents: 'none' }}
      />
    </>
  );
}
