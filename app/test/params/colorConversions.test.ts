import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  argbToHex,
  argbToHsva,
  argbToRgba,
  hslaToHsva,
  hsvaToArgb,
  hsvaToHsla,
  rgbaToArgb,
} from '../../src/ui/screens/flow/edit/pickers/colorConversions';

const rounded = (color: object, digits = 1) =>
  Object.fromEntries(Object.entries(color).map(([k, v]) => [k, Number(v.toFixed(digits))]));

describe('ARGB colours in the picker models', () => {
  it.each([
    {
      name: 'opaque red',
      argb: 0xfff44336,
      rgba: [244, 67, 54, 1],
      hsv: [4.1, 77.9, 95.7],
      hsl: [4.1, 89.6, 58.4],
    },
    { name: 'black', argb: 0xff000000, rgba: [0, 0, 0, 1], hsv: [0, 0, 0], hsl: [0, 0, 0] },
    {
      name: 'white',
      argb: 0xffffffff,
      rgba: [255, 255, 255, 1],
      hsv: [0, 0, 100],
      hsl: [0, 0, 100],
    },
    {
      name: 'grey',
      argb: 0xff808080,
      rgba: [128, 128, 128, 1],
      hsv: [0, 0, 50.2],
      hsl: [0, 0, 50.2],
    },
    {
      name: 'half-transparent green',
      argb: 0x8000ff00,
      rgba: [0, 255, 0, 128 / 255],
      hsv: [120, 100, 100],
      hsl: [120, 100, 50],
    },
    {
      name: 'invisible blue',
      argb: 0x002196f3,
      rgba: [33, 150, 243, 0],
      hsv: [206.6, 86.4, 95.3],
      hsl: [206.6, 89.7, 54.1],
    },
    {
      name: 'magenta',
      argb: 0xffff00ff,
      rgba: [255, 0, 255, 1],
      hsv: [300, 100, 100],
      hsl: [300, 100, 50],
    },
  ])('$name reads as rgba $rgba, hsv $hsv and hsl $hsl', ({ argb, rgba, hsv, hsl }) => {
    const [r, g, b, a] = rgba as [number, number, number, number];
    expect(argbToRgba(argb)).toEqual({ r, g, b, a });
    const hsva = argbToHsva(argb);
    expect(rounded(hsva)).toEqual(rounded({ h: hsv[0], s: hsv[1], v: hsv[2], a }));
    expect(rounded(hsvaToHsla(hsva))).toEqual(rounded({ h: hsl[0], s: hsl[1], l: hsl[2], a }));
    expect(hsvaToArgb(hsva)).toBe(argb);
  });

  it('comes back unchanged from HSV and from HSL, alpha included', () => {
    const levels = [0, 1, 17, 64, 127, 128, 200, 254, 255];
    for (const a of [0, 1, 128, 255]) {
      for (const r of levels) {
        for (const g of levels) {
          for (const b of levels) {
            const argb = ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
            const hsva = argbToHsva(argb);
            expect(hsvaToArgb(hsva)).toBe(argb);
            expect(hsvaToArgb(hslaToHsva(hsvaToHsla(hsva)))).toBe(argb);
          }
        }
      }
    }
  });

  it.each([
    [{ r: 300, g: -5, b: 12.6, a: 1.5 }, 0xffff000d],
    [{ r: 12.4, g: 12.5, b: 0, a: 0.5 }, 0x800c0d00],
    [{ r: NaN, g: Infinity, b: 0, a: -1 }, 0x0000ff00],
  ])('rounds and bounds the channels of %j', (rgba, argb) => {
    expect(rgbaToArgb(rgba)).toBe(argb);
  });

  it('keeps the colour unsigned, as the settings store it', () => {
    expect(rgbaToArgb({ r: 255, g: 255, b: 255, a: 1 })).toBe(4294967295);
    expect(hsvaToArgb({ h: 360, s: 100, v: 100, a: 1 })).toBe(0xffff0000);
  });

  it.each([
    ['#F44336', 'rgba(244, 67, 54, 1)', 0xfff44336],
    ['#2196F380', 'rgba(33, 150, 243, 0.502)', 0x802196f3],
    ['#00000000', 'rgba(0, 0, 0, 0)', 0x00000000],
  ])('%s paints as %s', (hex, css, argb) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToHex(argb)).toBe(hex);
  });
});
