import { useTheme } from '@mui/material/styles';
import type { ColorScheme } from './colorScheme';
import { textTheme, type TextTheme } from './textTheme';

/** The current theme's colour scheme (`colorTheme` of a build context). */
export function useColorTheme(): ColorScheme {
  return useTheme().colorScheme;
}

/** The current theme's text styles (`textTheme` of a build context). */
export function useTextTheme(): TextTheme {
  return textTheme;
}
