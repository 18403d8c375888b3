/**
 * Takes a finger's moves over `element` for the page alone, so the browser makes no scroll or
 * fling of them. The element's touch-action already keeps it from panning, but Chromium still
 * starts the fling of a quick drag and throws it away, and the next tap (within about 100 ms of
 * the finger lifting) goes to stopping that fling: the button tapped right after a drag would
 * not act. A move whose default is prevented starts no scroll gesture at all.
 *
 * `claims` decides per move, for an element that still lets the page scroll one way; without it
 * every move is taken. Returns the function that stops.
 */
export function keepTouchDragsOnPage(
  element: HTMLElement,
  claims: (event: TouchEvent) => boolean = () => true,
): () => void {
  const onMove = (event: TouchEvent) => {
    if (event.cancelable && claims(event)) event.preventDefault();
  };
  element.addEventListener('touchmove', onMove, { passive: false });
  return () => element.removeEventListener('touchmove', onMove);
}
