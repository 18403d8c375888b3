import { appThemeOf } from './appThemeOf';
import { seededDarkColorScheme, seededLightColorScheme } from './seededColorSchemes';

export { newAppTheme } from './newAppTheme';
export { appThemeOf };

export const lightColorScheme = seededLightColorScheme;
export const darkColorScheme = seededDarkColorScheme;

/** Created once, like the two variants of one seeded scheme. */
export const lightTheme = appThemeOf('light');
export const darkTheme = appThemeOf('dark');
