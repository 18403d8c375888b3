import type { Theme } from '@mui/material/styles';
import { newAppTheme } from './newAppTheme';
import { seededDarkColorScheme, seededLightColorScheme } from './seededColorSchemes';

const built: Partial<Record<'light' | 'dark', Theme>> = {};

/**
 * The app's theme of one brightness, built the first time it is asked for and kept: a start in
 * dark mode never pays for the light one.
 */
export function appThemeOf(brightness: 'light' | 'dark'): Theme {
  return (built[brightness] ??= newAppTheme(
    brightness === 'dark' ? seededDarkColorScheme : seededLightColorScheme,
  ));
}
