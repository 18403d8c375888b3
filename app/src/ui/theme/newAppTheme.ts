// Takes a finished scheme and imports nothing that computes one: the public page builds its theme
// here from precomputed colours without loading the colour library.
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { ColorScheme } from './colorScheme';
import { fontFamily, textTheme, type TextTheme } from './textTheme';

declare module '@mui/material/styles' {
  interface Theme {
    colorScheme: ColorScheme;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
  }
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds the type scale
  interface TypographyVariants extends Record<keyof TextTheme, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds the type scale
  interface TypographyVariantsOptions extends Partial<Record<keyof TextTheme, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** A Material UI theme whose palette and type scale follow the Material 3 scheme. */
export function newAppTheme(colors: ColorScheme): Theme {
  return createTheme({
    colorScheme: colors,
    palette: {
      mode: colors.brightness,
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      tertiary: { main: colors.tertiary, contrastText: colors.onTertiary },
      error: { main: colors.error, contrastText: colors.onError },
      background: { default: colors.background, paper: colors.surfaceContainer },
      text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant },
      divider: colors.outlineVariant,
    },
    typography: {
      fontFamily,
      ...textTheme,
      button: { ...textTheme.labelLarge, textTransform: 'none' },
    },
    shape: { borderRadius: 8 },
    components: {
      MuiTypography: {
        // A word longer than its line (a title without spaces) breaks instead of running off
        // the page and making it scroll sideways.
        styleOverrides: { root: { overflowWrap: 'anywhere' } },
        defaultProps: {
          // A style says nothing of a text's place in the page: headings name their level
          // (`component`), so the levels follow each other whatever the look.
          variantMapping: {
            displayLarge: 'div',
            displayMedium: 'div',
            displaySmall: 'div',
            headlineLarge: 'div',
            headlineMedium: 'div',
            headlineSmall: 'div',
            titleLarge: 'div',
            titleMedium: 'div',
            titleSmall: 'div',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: colors.surface, color: colors.onSurface } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // A closing menu fades out over its backdrop: a tap meant for what lies beneath is not
      // taken by either.
      MuiPopover: {
        styleOverrides: {
          root: ({ ownerState }) => (ownerState.open ? {} : { pointerEvents: 'none' }),
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: colors.surfaceContainerHigh } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: colors.inverseSurface, color: colors.onInverseSurface },
        },
      },
    },
  });
}
