// A picture that takes long must not keep the reader from the flow.
const POSTER_WAIT_MS = 3000;

/**
 * Resolves once the loading view's first screenshot (put there by the service) is on the
 * screen, could not be shown, or took too long; at once when the page has none.
 */
export function posterShown(doc: Document = document): Promise<void> {
  const poster = doc.getElementById('flow-poster');
  if (!(poster instanceof HTMLImageElement)) return Promise.resolve();
  // Decoded, it is drawn in the next frame; that frame is on the screen once the one after
  // it starts.
  const decoded = poster.decode().then(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
    () => undefined,
  );
  const late = new Promise<void>((resolve) => setTimeout(resolve, POSTER_WAIT_MS));
  return Promise.race([decoded, late]);
}
