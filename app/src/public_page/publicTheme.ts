import type { Theme } from '@mui/material/styles';
import type { ColorScheme } from '../ui/theme/colorScheme';
import { newAppTheme } from '../ui/theme/newAppTheme';
import { seededDarkColorScheme } from '../ui/theme/seededColorSchemes';

// The public flow page must stay small, and computing a seeded scheme needs a colour library
// larger than the rest of the page's own code: the page takes the app's precomputed dark scheme.

/** The app's dark colour scheme, precomputed. */
export const publicDarkColorScheme: ColorScheme = seededDarkColorScheme;

/** The app's dark theme, built by the app's own theme builder on the precomputed scheme. */
export function newPublicFlowTheme(colors: ColorScheme = publicDarkColorScheme): Theme {
  return newAppTheme(colors);
}
