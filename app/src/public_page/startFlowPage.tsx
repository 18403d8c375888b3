import { startTransition, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ViewFlowCubit } from '../ui/screens/flow/view';
import { SnackBarHost } from '../ui/common/SnackBarExt';
import { setIsMobile } from '../utils/isMobile';
import { afterViewerDrawn } from './afterViewerDrawn';
import { readInlinedFlow } from './inlinedFlow';
import { newPageFlowCubit } from './pageParts';
import { newPublicFlowTheme } from './publicTheme';

/** The flow id of "/<page>/<id>", or "" when the address holds none. */
export function flowIdOfPagePath(pathname: string, page: 'flow' | 'embed'): string {
  const match = new RegExp(`^/${page}/([^/]+)/?$`).exec(pathname);
  if (!match?.[1]) return '';
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return '';
  }
}

/**
 * The start the public page and the embed share: the wide viewer whatever the device, the public
 * theme, one player over the flow the service put into the page, and a first render as a
 * transition (it yields to the browser every few milliseconds instead of holding the main thread
 * for the whole tree). `pause` runs between the steps, so a slow phone answers a tap meanwhile.
 * The page's head declares (and preloads) the Latin font faces; the settings, which only the share
 * row needs, and the faces of other scripts load once the viewer has drawn.
 */
export async function startFlowPage(
  container: HTMLElement,
  flowId: string,
  page: (cubit: ViewFlowCubit) => ReactNode,
  pause: () => Promise<void>,
): Promise<void> {
  setIsMobile(false);
  const theme = newPublicFlowTheme();
  await pause();
  const cubit = newPageFlowCubit(flowId, readInlinedFlow());
  await pause();
  const root = createRoot(container);
  afterViewerDrawn(() => {
    void import('../config/appConfig').then(({ initAppConfig }) => initAppConfig());
    void import('../ui/theme/fonts');
  });
  startTransition(() => {
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {page(cubit)}
        {/* "Link copied" and "Copy code" say so here as in the app. */}
        <SnackBarHost />
      </ThemeProvider>,
    );
  });
}
