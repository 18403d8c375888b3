// Performance marks a page's own code and its benchmarks watch for; each is set once per page.

/** The viewer first drew a screenshot. */
export const FIRST_SCREENSHOT_MARK = 'kivora:first-screenshot';
/** The viewer is on the screen with its flow: from here a swipe, a key or a tap moves it. */
export const VIEWER_SHOWN_MARK = 'kivora:viewer-shown';

const set = new Set<string>();

export function markOnce(name: string): void {
  if (set.has(name) || typeof performance === 'undefined') return;
  set.add(name);
  performance.mark?.(name);
}
