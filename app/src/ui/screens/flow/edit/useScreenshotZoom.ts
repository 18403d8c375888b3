import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { keepTouchDragsOnPage } from '#ui/common/touchDrags';
import { ROOM_INSET } from './canvas/StepEditScreenshotWidget';
import { pinchTo, type Point, type Shown } from './zoom/pinch';

const maxScreenshotZoom = 4;

/** After a zoom, the screenshot's point at `image` (fractions of its box) sits at `screen`. */
interface Anchor {
  image: Point;
  /** In the zoomed room's box. */
  screen: Point;
}

interface Finger {
  x: number;
  y: number;
  target: EventTarget | null;
}

/** Two fingers on the shown screenshot: where they began, and what was shown then. */
interface Pinch {
  ids: [number, number];
  centre: Point;
  distance: number;
  shown: Shown;
  /** The last result, committed when a finger lifts. */
  result: { zoom: number; anchor: Anchor } | null;
}

/** One finger panning a zoomed screenshot. */
interface Pan {
  id: number;
  x: number;
  y: number;
  scrollLeft: number;
  scrollTop: number;
  moving: boolean;
}

const PAN_SLOP = 8;

export interface ScreenshotZoom {
  zoom: number;
  /** Back to the screenshot fitted in its room. */
  fit: () => void;
}

function shownParts(area: HTMLElement | null) {
  const room = area?.querySelector<HTMLElement>('[data-shown="true"] [data-zoom]') ?? null;
  const picture = room?.querySelector<HTMLElement>('[data-testid="step-canvas"]') ?? null;
  return room && picture ? { room, picture } : null;
}

function shownOf(room: HTMLElement, picture: HTMLElement, zoom: number): Shown {
  const box = room.getBoundingClientRect();
  const rect = picture.getBoundingClientRect();
  return {
    zoom,
    room: { left: box.left, top: box.top, width: room.clientWidth, height: room.clientHeight },
    picture: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    inset: ROOM_INSET,
  };
}

/**
 * Zooms the shown screenshot inside its room, between its fitted size and four times that: Ctrl
 * with the wheel and a trackpad's pinch on a computer keep the point under the pointer in place;
 * on a touch screen two fingers pinch and pan it, and one finger pans it while zoomed in (one
 * finger on a frame still edits the frame). While the fingers move only a transform follows
 * them; the zoom is laid out when they lift. Back to fitted on another step.
 */
export function useScreenshotZoom(
  area: RefObject<HTMLElement | null>,
  stepIndex: number,
): ScreenshotZoom {
  const [zoom, setZoom] = useState(1);
  const [zoomedStep, setZoomedStep] = useState(stepIndex);
  const anchor = useRef<Anchor | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  if (zoomedStep !== stepIndex) {
    setZoomedStep(stepIndex);
    setZoom(1);
  }

  // Once laid out at the zoom: the anchored point scrolled to where it was asked to be.
  const settle = useCallback(
    (at: Anchor | null) => {
      const parts = shownParts(area.current);
      if (!parts) return;
      const { room, picture } = parts;
      picture.style.transform = '';
      if (!at) return;
      room.scrollLeft = picture.offsetLeft + at.image.x * picture.offsetWidth - at.screen.x;
      room.scrollTop = picture.offsetTop + at.image.y * picture.offsetHeight - at.screen.y;
    },
    [area],
  );

  const zoomTo = useCallback(
    (next: number, at: Anchor | null) => {
      if (next === zoomRef.current) {
        settle(at);
        return;
      }
      anchor.current = at;
      setZoom(next);
    },
    [settle],
  );

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      // The browser would zoom the whole page.
      event.preventDefault();
      const parts = shownParts(element);
      if (!parts) return;
      const from = zoomRef.current;
      const factor = Math.exp(-event.deltaY * (event.deltaMode === 1 ? 0.05 : 0.002));
      const raw = Math.min(maxScreenshotZoom, Math.max(1, from * factor));
      const next = Math.abs(raw - 1) < 0.02 ? 1 : Math.round(raw * 100) / 100;
      if (next === from) return;
      const box = parts.room.getBoundingClientRect();
      const rect = parts.picture.getBoundingClientRect();
      zoomTo(next, {
        image: {
          x: (event.clientX - rect.left) / rect.width,
          y: (event.clientY - rect.top) / rect.height,
        },
        screen: { x: event.clientX - box.left, y: event.clientY - box.top },
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [area, zoomTo]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const fingers = new Map<number, Finger>();
    let pinch: Pinch | null = null;
    let pan: Pan | null = null;
    // After a pinch the fingers still down do nothing until they all lift.
    let spent = false;
    // The pointercancel sent to the first finger's target is not one of the fingers lifting.
    let cancelling = false;

    const preview = (p: Pinch, picture: HTMLElement) => {
      const a = fingers.get(p.ids[0]);
      const b = fingers.get(p.ids[1]);
      if (!a || !b) return;
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const result = pinchTo(p.shown, p.centre, centre, distance / p.distance, {
        min: 1,
        max: maxScreenshotZoom,
      });
      p.result = { zoom: result.zoom, anchor: { image: result.image, screen: result.screen } };
      const { dx, dy, scale } = result.transform;
      picture.style.transformOrigin = '0 0';
      picture.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || cancelling) return;
      const parts = shownParts(element);
      const target = event.target as Element | null;
      if (!parts || !target || !parts.room.contains(target)) return;
      fingers.set(event.pointerId, { x: event.clientX, y: event.clientY, target });
      if (spent || pinch) {
        event.stopPropagation();
        return;
      }
      if (fingers.size === 1) {
        const onFrame = target.closest('[data-testid^="frame-"], [data-testid="drawing-editor"]');
        if (zoomRef.current > 1 && !onFrame) {
          pan = {
            id: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            scrollLeft: parts.room.scrollLeft,
            scrollTop: parts.room.scrollTop,
            moving: false,
          };
        }
        return;
      }
      // The second finger: what the first began (a frame's drag, a page turn) is called off.
      event.stopPropagation();
      event.preventDefault();
      const [firstId, first] = [...fingers].find(([id]) => id !== event.pointerId)!;
      pan = null;
      cancelling = true;
      try {
        first.target?.dispatchEvent(
          new PointerEvent('pointercancel', {
            pointerId: firstId,
            pointerType: 'touch',
            bubbles: true,
          }),
        );
      } finally {
        cancelling = false;
      }
      pinch = {
        ids: [firstId, event.pointerId],
        centre: { x: (first.x + event.clientX) / 2, y: (first.y + event.clientY) / 2 },
        distance: Math.max(1, Math.hypot(first.x - event.clientX, first.y - event.clientY)),
        shown: shownOf(parts.room, parts.picture, zoomRef.current),
        result: null,
      };
    };

    const onMove = (event: PointerEvent) => {
      const finger = fingers.get(event.pointerId);
      if (!finger || event.pointerType !== 'touch') return;
      finger.x = event.clientX;
      finger.y = event.clientY;
      if (pinch) {
        event.stopPropagation();
        const parts = shownParts(element);
        if (parts) preview(pinch, parts.picture);
        return;
      }
      if (spent) {
        event.stopPropagation();
        return;
      }
      if (pan && pan.id === event.pointerId) {
        const dx = event.clientX - pan.x;
        const dy = event.clientY - pan.y;
        if (!pan.moving && Math.hypot(dx, dy) < PAN_SLOP) return;
        pan.moving = true;
        const parts = shownParts(element);
        if (!parts) return;
        parts.room.scrollLeft = pan.scrollLeft - dx;
        parts.room.scrollTop = pan.scrollTop - dy;
      }
    };

    const onUp = (event: PointerEvent) => {
      if (cancelling || !fingers.has(event.pointerId)) return;
      fingers.delete(event.pointerId);
      if (pinch) {
        event.stopPropagation();
        const result = pinch.result;
        pinch = null;
        spent = fingers.size > 0;
        if (result) zoomTo(result.zoom, result.anchor);
      } else if (spent) {
        event.stopPropagation();
        spent = fingers.size > 0;
      } else if (pan?.id === event.pointerId) {
        // A pan is no tap on what lies beneath.
        if (pan.moving) event.stopPropagation();
        pan = null;
      }
    };

    // No fling for the browser to start and stop with the next tap (see keepTouchDragsOnPage).
    const releaseTouchDrags = keepTouchDragsOnPage(
      element,
      () => pinch !== null || spent || pan?.moving === true,
    );
    const options = { capture: true };
    element.addEventListener('pointerdown', onDown, options);
    element.addEventListener('pointermove', onMove, options);
    element.addEventListener('pointerup', onUp, options);
    element.addEventListener('pointercancel', onUp, options);
    return () => {
      releaseTouchDrags();
      element.removeEventListener('pointerdown', onDown, options);
      element.removeEventListener('pointermove', onMove, options);
      element.removeEventListener('pointerup', onUp, options);
      element.removeEventListener('pointercancel', onUp, options);
    };
  }, [area, zoomTo]);

  useLayoutEffect(() => {
    const at = anchor.current;
    anchor.current = null;
    settle(at);
  }, [zoom, settle]);

  const fit = useCallback(() => zoomTo(1, null), [zoomTo]);
  return { zoom, fit };
}
