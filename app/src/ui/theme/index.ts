export { newColorScheme, seedColor, type ColorScheme } from './colorScheme';
export { appThemeOf, darkColorScheme, darkTheme, lightColorScheme, lightTheme } from './appTheme';
export { ThemeModeExt, resolveBrightness } from './ThemeModeExt';
export { useColorTheme } from './themeAccess';
