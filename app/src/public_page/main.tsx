// Evaluated as soon as the page is parsed: the viewer's files come with the loading view's first
// screenshot (the head preloads them). They are evaluated in parts, each a task of its own, so the
// browser puts that picture on the screen between them as soon as it has it, instead of after all.
import { warmUpDecodeWorker } from '../platform/image/decodeInWorker';
import { yieldToMain } from '../utils/yieldToMain';
import { yieldForPoster } from './posterShown';

const nextPart = () => yieldForPoster(yieldToMain);

const container = document.getElementById('root');
if (container) {
  warmUpDecodeWorker();
  void nextPart()
    .then(() => import('react-dom/client'))
    .then(nextPart)
    .then(() => import('../ui/theme/toolkitCore'))
    .then(nextPart)
    .then(() => import('./startPublicPage'))
    .then(({ startPublicPage }) => startPublicPage(container))
    .catch((error: unknown) => {
      console.error('The flow viewer could not start:', error);
    });
}
