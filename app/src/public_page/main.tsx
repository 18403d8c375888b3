// The page's loading view holds the flow's first screenshot, put there by the service. Running
// the viewer's script would hold the main thread before that picture reaches the screen, so the
// viewer loads once the picture is shown (or could not be).
import { posterShown } from './posterShown';

const container = document.getElementById('root');
if (container) {
  void posterShown()
    .then(() => import('./startPublicPage'))
    .then(({ startPublicPage }) => startPublicPage(container))
    .catch((error: unknown) => {
      console.error('The flow viewer could not start:', error);
    });
}
