import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { initAppConfig } from '../../config/appConfig';
import { SnackBarHost } from '#ui/common/SnackBarExt';
import '#ui/theme/fonts';
import { setIsMobile } from '#utils/isMobile';
import { newPublicFlowTheme } from '../publicTheme';
import { readInlinedFlow } from '../inlinedFlow';
import { newPageFlowCubit } from '../pageParts';
import { EmbedFlowPage, embedFlowIdFromPath } from './EmbedFlowPage';

// The player of one published flow inside another site's frame. The frame's width, not the
// device, picks the layout, so the build flag stays off as on the public page.
setIsMobile(false);
// Settings are needed only for the share row and the embed code; the flow plays meanwhile.
void initAppConfig();

const container = document.getElementById('root');
if (container) {
  const flowId = embedFlowIdFromPath(window.location.pathname);
  const cubit = newPageFlowCubit(flowId, readInlinedFlow());
  const root = createRoot(container);
  // A host page may hold several players: each first render yields to the browser as it goes.
  startTransition(() => {
    root.render(
      <ThemeProvider theme={newPublicFlowTheme()}>
        <CssBaseline />
        <EmbedFlowPage flowId={flowId} cubit={cubit} />
        <SnackBarHost />
      </ThemeProvider>,
    );
  });
}
