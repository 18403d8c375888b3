import { useTheme } from '@mui/material/styles';
import type { ColorScheme } from './colorScheme';

/** The current theme's colour scheme (`colorTheme` of a build context). */
export function useColorTheme(): ColorScheme {
  return useTheme().colorScheme;
}
