export { newColorScheme, seedColor, type ColorScheme } from './colorScheme';
export {
  textTheme,
  textStyleNames,
  fontFamily,
  type TextTheme,
  type TextStyleName,
} from './textTheme';
export {
  appThemeOf,
  darkColorScheme,
  darkTheme,
  lightColorScheme,
  lightTheme,
  newAppTheme,
} from './appTheme';
export { ThemeModeExt, resolveBrightness, type ThemeMode } from './ThemeModeExt';
export { useColorTheme, useTextTheme } from './themeAccess';
