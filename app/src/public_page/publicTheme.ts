import type { Theme } from '@mui/material/styles';
import type { ColorScheme } from '../ui/theme/colorScheme';
import { newAppTheme } from '../ui/theme/newAppTheme';

// The public flow page must stay small, and computing a seeded scheme needs a colour library
// larger than the rest of the page's own code. So the page carries the app's dark scheme as
// computed values; a test keeps them equal to the scheme the app computes from its seed.

/** The app's dark colour scheme, precomputed. */
export const publicDarkColorScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#bdc2ff',
  onPrimary: '#262b61',
  primaryContainer: '#3d4279',
  onPrimaryContainer: '#e0e0ff',
  inversePrimary: '#545a92',
  secondary: '#c4c4dd',
  onSecondary: '#2d2f42',
  secondaryContainer: '#444559',
  onSecondaryContainer: '#e1e0f9',
  tertiary: '#e7b9d5',
  onTertiary: '#45263c',
  tertiaryContainer: '#5e3c53',
  onTertiaryContainer: '#ffd7ef',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#131318',
  onBackground: '#e4e1e9',
  surface: '#131318',
  onSurface: '#e4e1e9',
  surfaceVariant: '#46464f',
  onSurfaceVariant: '#c7c5d0',
  surfaceDim: '#131318',
  surfaceBright: '#39393f',
  surfaceContainerLowest: '#0d0e13',
  surfaceContainerLow: '#1b1b21',
  surfaceContainer: '#1f1f25',
  surfaceContainerHigh: '#2a292f',
  surfaceContainerHighest: '#34343a',
  surfaceTint: '#bdc2ff',
  inverseSurface: '#e4e1e9',
  outline: '#91909a',
  outlineVariant: '#46464f',
  shadow: '#000000',
  scrim: '#000000',
  onInverseSurface: '#303036',
};

/** The app's dark theme, built by the app's own theme builder on the precomputed scheme. */
export function newPublicFlowTheme(colors: ColorScheme = publicDarkColorScheme): Theme {
  return newAppTheme(colors);
}
