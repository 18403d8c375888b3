import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { initAppConfig } from '../config/appConfig';
import { DependenciesInitializer } from '../di/DependenciesInitializer';
import { newPublicFlowTheme } from './publicTheme';
import { setIsMobile } from '../utils/isMobile';
import { PublicFlowPage, flowIdFromPath } from './PublicFlowPage';

// The public page of one published flow: only what playing needs (no router, no editor, no
// sign-in), with the wide-screen viewer.
setIsMobile(false);
new DependenciesInitializer().init();
// Settings are needed only for the share row; the flow loads meanwhile.
void initAppConfig();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ThemeProvider theme={newPublicFlowTheme()}>
      <CssBaseline />
      <PublicFlowPage flowId={flowIdFromPath(window.location.pathname)} />
    </ThemeProvider>,
  );
}
