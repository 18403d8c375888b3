import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { newPublicFlowTheme } from './publicTheme';
import '../ui/theme/fonts';
import { setIsMobile } from '../utils/isMobile';
import { yieldToMain } from '../utils/yieldToMain';
import { readInlinedFlow } from './inlinedFlow';
import { PublicFlowPage, flowIdFromPath } from './PublicFlowPage';
import { SnackBarHost } from '../ui/common/SnackBarExt';
import { newPageFlowCubit } from './pageParts';

/**
 * The public page of one published flow: only what playing needs (no router, no editor, no
 * sign-in), with the wide-screen viewer, over the flow the service put into the page. Its steps
 * run as separate tasks, so a slow phone answers a tap between them. The page's settings are read
 * before it starts.
 */
export async function startPublicPage(container: HTMLElement): Promise<void> {
  setIsMobile(false);
  const theme = newPublicFlowTheme();
  await yieldToMain();
  const cubit = newPageFlowCubit(flowIdFromPath(window.location.pathname), readInlinedFlow());
  await yieldToMain();
  const root = createRoot(container);
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree (a slow phone would not answer a tap meanwhile).
  startTransition(() => {
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PublicFlowPage cubit={cubit} />
        {/* "Link copied" and "Copy code" say so here as in the app. */}
        <SnackBarHost />
      </ThemeProvider>,
    );
  });
}
