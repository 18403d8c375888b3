import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export const maxScreenshotZoom = 4;

interface Anchor {
  /** The pointer in the zoomed room's box. */
  x: number;
  y: number;
  from: number;
}

/**
 * Ctrl with the wheel, and a trackpad's pinch (which the browser sends as such a wheel), zoom the
 * screenshot on a computer, between its fitted size and four times that, keeping the point under
 * the pointer in place. Back to fitted on another step.
 */
export function useScreenshotZoom(
  area: RefObject<HTMLElement | null>,
  enabled: boolean,
  stepIndex: number,
): number {
  const [zoom, setZoom] = useState(1);
  const [zoomedStep, setZoomedStep] = useState(stepIndex);
  const anchor = useRef<Anchor | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  if (zoomedStep !== stepIndex) {
    setZoomedStep(stepIndex);
    setZoom(1);
  }

  useEffect(() => {
    const element = area.current;
    if (!element || !enabled) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      // The browser would zoom the whole page.
      event.preventDefault();
      const page = element.querySelector<HTMLElement>('[data-shown="true"]');
      if (!page) return;
      const box = page.getBoundingClientRect();
      const from = zoomRef.current;
      const factor = Math.exp(-event.deltaY * (event.deltaMode === 1 ? 0.05 : 0.002));
      const raw = Math.min(maxScreenshotZoom, Math.max(1, from * factor));
      const next = Math.abs(raw - 1) < 0.02 ? 1 : Math.round(raw * 100) / 100;
      if (next === from) return;
      anchor.current = { x: event.clientX - box.left, y: event.clientY - box.top, from };
      setZoom(next);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [area, enabled]);

  // The room grew or shrank by the zoom's ratio: scroll so the anchored point stays put.
  useLayoutEffect(() => {
    const at = anchor.current;
    anchor.current = null;
    const room = area.current?.querySelector<HTMLElement>('[data-shown="true"] [data-zoom]');
    if (!at || !room) return;
    const ratio = zoom / at.from;
    room.scrollLeft = (room.scrollLeft + at.x) * ratio - at.x;
    room.scrollTop = (room.scrollTop + at.y) * ratio - at.y;
  }, [zoom, area]);

  return enabled ? zoom : 1;
}
