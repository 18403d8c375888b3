// The page's loading view holds the flow's first screenshot, put there by the service. Running
// the viewer's script would hold the main thread before that picture reaches the screen, so the
// viewer loads once the picture is shown (or could not be).
import { yieldToMain } from '../utils/yieldToMain';
import { posterShown } from './posterShown';

const container = document.getElementById('root');
if (container) {
  void posterShown()
    // The settings (only the share row needs them) on their own first: evaluated together with
    // the viewer and its toolkit, the page's script would hold a phone's main thread for long.
    .then(() => import('../config/appConfig'))
    .then(({ initAppConfig }) => {
      void initAppConfig();
      return yieldToMain();
    })
    .then(() => import('./startPublicPage'))
    .then(({ startPublicPage }) => startPublicPage(container))
    .catch((error: unknown) => {
      console.error('The flow viewer could not start:', error);
    });
}
