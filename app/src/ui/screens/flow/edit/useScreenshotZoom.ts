import { useEffect, useState, type RefObject } from 'react';

export const maxScreenshotZoom = 4;

/**
 * Ctrl with the wheel, and a trackpad's pinch (which the browser sends as such a wheel), zoom the
 * screenshot on a computer, between its fitted size and four times that. Back to fitted on
 * another step.
 */
export function useScreenshotZoom(
  area: RefObject<HTMLElement | null>,
  enabled: boolean,
  stepIndex: number,
): number {
  const [zoom, setZoom] = useState(1);
  const [zoomedStep, setZoomedStep] = useState(stepIndex);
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
      const factor = Math.exp(-event.deltaY * (event.deltaMode === 1 ? 0.05 : 0.002));
      setZoom((old) => {
        const next = Math.min(maxScreenshotZoom, Math.max(1, old * factor));
        return Math.abs(next - 1) < 0.02 ? 1 : Math.round(next * 100) / 100;
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [area, enabled]);

  return enabled ? zoom : 1;
}
