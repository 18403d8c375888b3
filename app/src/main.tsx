import type * as AppRender from './app/start/renderApp';
import { posterShown } from './public_page/posterShown';
import { fontsLoaded } from './ui/theme/fontsLoaded';
import { yieldToMain } from './utils/yieldToMain';

/**
 * Start-up, in parts that each run as a task of their own: on a phone, evaluating the app's
 * services, its toolkit and its screens in one go holds the main thread for long. The served page
 * shows its loading view until the app replaces it.
 */
async function main(container: HTMLElement): Promise<void> {
  let app: Promise<typeof AppRender> | undefined;
  try {
    // A viewed flow's first screenshot in the loading view (the service puts it there for a
    // reader without a session) reaches the screen before any of the app's script holds the
    // main thread or its fonts take the network, as on the public page: the picture is what
    // the reader came for.
    await posterShown();
    // The font faces load beside the settings instead of holding the loading view's first paint;
    // the app renders once they are loaded (or late), so its text is laid out once, in Roboto,
    // and nothing below a heading moves when a face swaps in.
    const fontFaces = import('./ui/theme/fonts').then(() => fontsLoaded());
    // The services first, on their own: downloaded beside the screens, both would be evaluated
    // in one task once the last file shared by both arrived; alone they arrive sooner, and so do
    // the session and the flow they read.
    const services = await import('./app/start/startServices');
    // Then the toolkit, then the screens, for the same reason.
    app = import('./ui/theme/toolkitCore').then(async () => {
      await yieldToMain();
      return import('./app/start/renderApp');
    });
    // Awaited below, or by the failure notice.
    app.catch(() => undefined);
    await yieldToMain();
    const { others } = await services.startServices();
    await Promise.all([others, fontFaces]);
    const { renderApp } = await app;
    // Evaluated in the task that downloaded its last file; rendered in a task of its own.
    await yieldToMain();
    await renderApp(container);
  } catch (error) {
    const { renderStartFailure } = await (app ?? import('./app/start/renderApp'));
    renderStartFailure(container, error);
  }
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    // The app's own parts could not be loaded: nothing of it can say so.
    console.error('Kivora could not start:', error);
  });
}
