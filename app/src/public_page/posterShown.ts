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
