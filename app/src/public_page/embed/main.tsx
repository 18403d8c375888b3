import { startFlowPage } from '../startFlowPage';
import { EmbedFlowPage, embedFlowIdFromPath } from './EmbedFlowPage';

// The player of one published flow inside another site's frame. The frame's width, not the
// device, picks the layout, so the build flag stays off as on the public page.
const container = document.getElementById('root');
if (container) {
  const flowId = embedFlowIdFromPath(window.location.pathname);
  // A host page may hold several players: each first render yields to the browser as it goes;
  // the steps before it run at once.
  void startFlowPage(
    container,
    flowId,
    (cubit) => <EmbedFlowPage flowId={flowId} cubit={cubit} />,
    () => Promise.resolve(),
  );
}
