import { FIRST_SCREENSHOT_MARK } from '../ui/screens/flow/view';

// A viewer that cannot draw (no picture, a failed load) must not hold back what comes after it.
const LONGEST_WAIT_MS = 3000;

/**
 * Runs `work` once the viewer has drawn its first screenshot (or could not within a few seconds),
 * when the browser is idle: what only later pages need must not compete with the first drawing
 * for the network or the main thread.
 */
export function afterViewerDrawn(work: () => void, win: Window = window): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => work(), { timeout: 1000 });
    } else {
      win.setTimeout(work, 0);
    }
  };
  const timer = win.setTimeout(run, LONGEST_WAIT_MS);
  let observer: PerformanceObserver | undefined;
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_SCREENSHOT_MARK).length > 0) run();
    });
    try {
      observer.observe({ type: 'mark', buffered: true });
    } catch {
      // No marks to watch: the timer decides.
    }
  }
}
