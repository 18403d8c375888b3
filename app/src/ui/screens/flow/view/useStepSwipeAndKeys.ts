import {
  useEffect,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';

// A swipe is a mostly sideways travel of at least this many pixels.
const SWIPE_DISTANCE = 48;

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * Moving between a flow's pages by swiping the page (touch or mouse) and by the arrow keys,
 * beside the buttons. Returns the ref and the handlers for the swiped element.
 */
export function useStepSwipeAndKeys<E extends HTMLElement>(
  onNext: () => void,
  onPrevious: () => void,
) {
  const ref = useRef<E | null>(null);
  const latest = useRef({ onNext, onPrevious });
  useEffect(() => {
    latest.current = { onNext, onPrevious };
  });

  // Listening from the first paint on: a key pressed as soon as the page shows is not lost.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTextEntry(event.target)) return;
      // Pages under the top one stay mounted, hidden: only the page in view answers.
      const element = ref.current;
      if (
        !element ||
        (element.checkVisibility && !element.checkVisibility({ visibilityProperty: true }))
      )
        return;
      if (event.key === 'ArrowRight') latest.current.onNext();
      else if (event.key === 'ArrowLeft') latest.current.onPrevious();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const start = useRef<{ x: number; y: number } | null>(null);
  const end = (x: number, y: number) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = x - from.x;
    const dy = y - from.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (dx < 0) latest.current.onNext();
    else latest.current.onPrevious();
  };
  // Fingers are followed by touch events: a page that also scrolls up and down may take the
  // pointer over for its scrolling (a pointercancel), but its touches still end where they end.
  return {
    ref,
    onTouchStart(event: ReactTouchEvent) {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd(event: ReactTouchEvent) {
      const touch = event.changedTouches[0];
      if (touch) end(touch.clientX, touch.clientY);
    },
    onTouchCancel() {
      start.current = null;
    },
    onPointerDown(event: ReactPointerEvent) {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
    },
    onPointerUp(event: ReactPointerEvent) {
      if (event.pointerType === 'mouse') end(event.clientX, event.clientY);
    },
  };
}
