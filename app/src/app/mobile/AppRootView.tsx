import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, type ReactNode } from 'react';
import { AppRouterView, type AppRouter } from './AppRouter';
import { themeChangeMs, themeChangingClass, useThemeChangeAnimation } from './themeChangeAnimation';
import { SnackBarHost } from '../../ui/common/SnackBarExt';
import { appThemeOf } from '../../ui/theme/appThemeOf';
import { ThemeModeExt, resolveBrightness } from '../../ui/theme/ThemeModeExt';
import { AppGlobalCubitContext } from '../../core/appState/AppGlobalCubit';

/** The widest the app gets: on a wide screen it stands in a centred column of a phone's width. */
const phoneColumnWidth = 480;

/** Portrait-up and portrait-down, where the browser lets a page lock it (installed or full screen). */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  orientation?.lock?.('portrait').catch(() => {
    // Most browsers allow the lock only in full screen; the manifest asks for portrait anyway.
  });
}

function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100dvh',
        '@supports not (height: 100dvh)': { height: '100vh' },
        boxSizing: 'border-box',
        // The page may draw under a notch or a home indicator: the app stays clear of them.
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        bgcolor: (t) => t.colorScheme.surfaceContainerLowest,
      }}
    >
      <Box
        data-testid="app-column"
        sx={{
          position: 'relative',
          height: '100%',
          maxWidth: phoneColumnWidth,
          // The editor's layout for computers takes the whole window.
          '&:has([data-layout="wide"])': { maxWidth: 'none', boxShadow: 'none' },
          mx: 'auto',
          overflow: 'hidden',
          bgcolor: 'background.default',
          // Fixed parts of a page (app bars, floating buttons) stay inside the column.
          transform: 'translateZ(0)',
          boxShadow: (t) => `0 0 0 1px ${t.colorScheme.outlineVariant}`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function CentredPage({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/** Loading until the sign-in state is known, "Something went wrong" if following it failed,
 * otherwise the routed app. */
export function AppRootView({ router }: { router: AppRouter }) {
  const state = AppGlobalCubitContext.useCubitState();
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = resolveBrightness(ThemeModeExt.fromString(state.themeMode), systemPrefersDark);
  const theme = appThemeOf(brightness);
  useThemeChangeAnimation(brightness);

  useEffect(() => {
    lockPortrait();
  });

  useEffect(() => {
    document.title = 'Kivora';
    document.documentElement.lang = 'en-US';
    document.documentElement.dataset.theme = brightness;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.colorScheme.surface);
  }, [brightness, theme]);

  let content: ReactNode;
  if (state.isLoading) {
    content = (
      <CentredPage testId="loading-view">
        <CircularProgress />
      </CentredPage>
    );
  } else if (state.error !== null) {
    content = (
      <CentredPage testId="app-error-view">
        <Typography variant="bodyLarge">Something went wrong</Typography>
      </CentredPage>
    );
  } else {
    content = (
      <>
        <AppRouterView router={router} />
        <SnackBarHost />
      </>
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%' },
          [`.${themeChangingClass} *, .${themeChangingClass} *::before, .${themeChangingClass} *::after`]:
            {
              transition: `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear, border-color ${themeChangeMs}ms linear, fill ${themeChangeMs}ms linear !important`,
            },
        }}
      />
      <PhoneColumn>{content}</PhoneColumn>
    </ThemeProvider>
  );
}
