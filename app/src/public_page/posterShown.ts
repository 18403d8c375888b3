// A picture that takes long must not keep the reader from the flow.
const POSTER_WAIT_MS = 3000;

/**
 * Resolves once the loading view's first screenshot (put there by the service) is on the
 * screen, could not be shown, or took too long; at once when the page has none.
 */
export function posterShown(doc: Document = document): Promise<void> {
  const poster = doc.getElementById('flow-poster');
  if (!(poster instanceof HTMLImageElement)) return Promise.resolve();
  // Loaded, it is in the next frame the page draws; that frame is committed once the one after
  // it starts, and from there the compositor puts it on the screen whatever the main thread does.
  // (Asking for `decode()` here would decode the whole picture once more, beside the decode at
  // its shown size that drawing it takes.)
  const loaded = poster.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        poster.addEventListener('load', () => resolve(), { once: true });
        poster.addEventListener('error', () => resolve(), { once: true });
      });
  const drawn = loaded.then(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  const late = new Promise<void>((resolve) => setTimeout(resolve, POSTER_WAIT_MS));
  return Promise.race([drawn, late]);
}

let posterFramed = false;

/**
 * Lets the browser run what waits before the caller goes on, as `yieldToMain` does; when the
 * loading view's picture has arrived and no frame has been drawn since, the browser draws one
 * first. It never waits for the picture itself: a script evaluated in parts goes on at once while
 * the picture loads, and the picture still reaches the screen between two parts.
 */
export function yieldForPoster(
  yieldToMain: () => Promise<void>,
  doc: Document = document,
): Promise<void> {
  const poster = doc.getElementById('flow-poster');
  if (posterFramed || !(poster instanceof HTMLImageElement) || !poster.complete) {
    return yieldToMain();
  }
  posterFramed = true;
  // The frame's callbacks run before it is drawn: the task queued there runs after.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
