import { describe, expect, it } from 'vitest';
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import {
  appThemeOf,
  darkColorScheme,
  darkTheme,
  lightColorScheme,
  lightTheme,
  newColorScheme,
  ThemeModeExt,
  resolveBrightness,
  seedColor,
  type ColorScheme,
} from '../../src/ui/theme';

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const usedRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'error',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'background',
] as const satisfies readonly (keyof ColorScheme)[];

describe('the seeded themes', () => {
  it.each([
    ['light', lightColorScheme],
    ['dark', darkColorScheme],
  ] as const)('the %s scheme has every role the screens use', (brightness, scheme) => {
    expect(scheme.brightness).toBe(brightness);
    for (const role of usedRoles) expect(scheme[role]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('derives both schemes from the one seed: same primary hue, opposite tones', () => {
    const seedHue = Hct.fromInt(seedColor).hue;
    for (const scheme of [lightColorScheme, darkColorScheme]) {
      const hue = Hct.fromInt(argbFromHex(scheme.primary)).hue;
      expect(Math.abs(hue - seedHue)).toBeLessThan(15);
    }
    expect(luminance(darkColorScheme.surface)).toBeLessThan(0.05);
    expect(luminance(lightColorScheme.surface)).toBeGreaterThan(0.8);
  });

  it('tints the surfaces lightly with the primary colour', () => {
    for (const scheme of [lightColorScheme, darkColorScheme]) {
      const surface = Hct.fromInt(argbFromHex(scheme.surface));
      expect(surface.chroma).toBeGreaterThan(1);
      expect(surface.chroma).toBeLessThan(10);
    }
  });

  it.each([
    ['onPrimary', 'primary'],
    ['onSurface', 'surface'],
    ['onErrorContainer', 'errorContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
  ] as const)('%s reads on %s in both schemes', (on, under) => {
    for (const scheme of [lightColorScheme, darkColorScheme]) {
      expect(contrast(scheme[on], scheme[under])).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('hands the roles to the Material UI themes', () => {
    expect(lightTheme.palette.mode).toBe('light');
    expect(darkTheme.palette.mode).toBe('dark');
    expect(darkTheme.palette.primary.main).toBe(darkColorScheme.primary);
    expect(lightTheme.palette.background.default).toBe(lightColorScheme.background);
    expect(darkTheme.palette.tertiary.main).toBe(darkColorScheme.tertiary);
    expect(darkTheme.colorScheme).toEqual(darkColorScheme);
    expect(darkTheme.typography.displayMedium.fontSize).toBe('45px');
  });

  it('builds the theme of each brightness once', () => {
    expect([appThemeOf('dark'), appThemeOf('light')]).toEqual([darkTheme, lightTheme]);
    expect(appThemeOf('dark')).toBe(darkTheme);
    expect(appThemeOf('light')).toBe(lightTheme);
    expect(appThemeOf('light').palette.mode).toBe('light');
  });

  // The tonal-spot scheme by its definition: palettes of the seed's hue at fixed chromas, and a
  // fixed tone of one palette per role; the tones are taken here from the palettes themselves.
  const seedHue = Hct.fromInt(seedColor).hue;
  const palettes = {
    primary: TonalPalette.fromHueAndChroma(seedHue, 36),
    secondary: TonalPalette.fromHueAndChroma(seedHue, 16),
    tertiary: TonalPalette.fromHueAndChroma((seedHue + 60) % 360, 24),
    neutral: TonalPalette.fromHueAndChroma(seedHue, 6),
    error: TonalPalette.fromHueAndChroma(25, 84),
  };
  it.each<[keyof ColorScheme, keyof typeof palettes, number, number]>([
    ['primary', 'primary', 80, 40],
    ['onPrimary', 'primary', 20, 100],
    ['primaryContainer', 'primary', 30, 90],
    ['secondary', 'secondary', 80, 40],
    ['tertiary', 'tertiary', 80, 40],
    ['error', 'error', 80, 40],
    ['errorContainer', 'error', 30, 90],
    ['surface', 'neutral', 6, 98],
    ['background', 'neutral', 6, 98],
    ['onSurface', 'neutral', 90, 10],
  ])(
    'takes %s from the %s palette at tone %s (dark) and %s (light)',
    (role, palette, dark, light) => {
      const toneOf = (tone: number) => hexFromArgb(palettes[palette].tone(tone));
      expect([darkColorScheme[role], lightColorScheme[role]]).toEqual([
        toneOf(dark),
        toneOf(light),
      ]);
    },
  );

  it('is a pure function of the seed, which the carried schemes are computed from', () => {
    expect(newColorScheme(seedColor, 'dark')).toEqual(darkColorScheme);
    expect(newColorScheme(seedColor, 'light')).toEqual(lightColorScheme);
    expect(newColorScheme(0xff2e7d32, 'dark').primary).not.toBe(darkColorScheme.primary);
  });
});

describe('theme modes', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['', 'dark'],
    ['sepia', 'dark'],
  ])('"%s" is shown as %s', (text, mode) => {
    expect(ThemeModeExt.fromString(text)).toBe(mode);
  });

  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system preference %s shows %s', (mode, prefersDark, shown) => {
    expect(resolveBrightness(mode, prefersDark)).toBe(shown);
  });
});
