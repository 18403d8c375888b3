// The page's loading view holds the flow's first screenshot, put there by the service. Running
// the viewer's script would hold the main thread before that picture reaches the screen, so the
// viewer loads once the picture is shown (or could not be).
const POSTER_WAIT_MS = 3000;

function posterShown(): Promise<void> {
  const poster = document.getElementById('flow-poster');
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
  // A picture that takes long must not keep the reader from the flow.
  const late = new Promise<void>((resolve) => setTimeout(resolve, POSTER_WAIT_MS));
  return Promise.race([decoded, late]);
}

const container = document.getElementById('root');
if (container) {
  void posterShown()
    .then(() => import('./startPublicPage'))
    .then(({ startPublicPage }) => startPublicPage(container))
    .catch((error: unknown) => {
      console.error('The flow viewer could not start:', error);
    });
}
