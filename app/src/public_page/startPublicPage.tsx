import { yieldToMain } from '../utils/yieldToMain';
import { PublicFlowPage, flowIdFromPath } from './PublicFlowPage';
import { yieldForPoster } from './posterShown';
import { startFlowPage } from './startFlowPage';

/**
 * The public page of one published flow: only what playing needs (no router, no editor, no
 * sign-in), with the wide-screen viewer, over the flow the service put into the page. Its steps
 * run as separate tasks, so a slow phone answers a tap between them. The page's settings are read
 * before it starts.
 */
export function startPublicPage(container: HTMLElement): Promise<void> {
  return startFlowPage(
    container,
    flowIdFromPath(window.location.pathname),
    (cubit) => <PublicFlowPage cubit={cubit} />,
    () => yieldForPoster(yieldToMain),
  );
}
