export type ThemeMode = 'system' | 'light' | 'dark';

export const ThemeModeExt = {
  /** "system", "light" and "dark" by name; any other text gives dark. */
  fromString(text: string): ThemeMode {
    return text === 'system' || text === 'light' ? text : 'dark';
  },
};

/** The brightness a mode shows, given whether the system prefers dark. */
export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}
