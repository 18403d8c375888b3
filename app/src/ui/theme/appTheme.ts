import { newColorScheme, seedColor } from './colorScheme';
import { newAppTheme } from './newAppTheme';

export { newAppTheme };

export const lightColorScheme = newColorScheme(seedColor, 'light');
export const darkColorScheme = newColorScheme(seedColor, 'dark');

/** Created once, like the two variants of one seeded scheme. */
export const lightTheme = newAppTheme(lightColorScheme);
export const darkTheme = newAppTheme(darkColorScheme);
