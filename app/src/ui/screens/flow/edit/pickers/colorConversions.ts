import type { HslaColor, HsvaColor, RgbaColor } from 'react-colorful';

// Colours travel through the editor as 32-bit ARGB integers (alpha in the top byte), the form
// the local settings and flow documents store. The colour picker works in the colour models of
// react-colorful: r, g, b 0 to 255; h 0 to 360; s, v, l 0 to 100; a 0 to 1.

const clamp = (value: number, min: number, max: number) =>
  Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));
const byte = (value: number) => Math.round(clamp(value, 0, 255));

export function argbToRgba(argb: number): RgbaColor {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}

/** Channels are rounded to whole bytes and kept in range. */
export function rgbaToArgb({ r, g, b, a }: RgbaColor): number {
  return ((byte(a * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

export function rgbaToHsva({ r, g, b, a }: RgbaColor): HsvaColor {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const delta = max - Math.min(rr, gg, bb);
  let h = 0;
  if (delta > 0) {
    if (max === rr) h = ((gg - bb) / delta) % 6;
    else if (max === gg) h = (bb - rr) / delta + 2;
    else h = (rr - gg) / delta + 4;
  }
  return {
    h: (h * 60 + 360) % 360,
    s: max === 0 ? 0 : (delta / max) * 100,
    v: max * 100,
    a,
  };
}

/** Unrounded channels: round only for showing them, or through `rgbaToArgb`. */
export function hsvaToRgba({ h, s, v, a }: HsvaColor): RgbaColor {
  const hue = ((clamp(h, 0, 360) % 360) + 360) % 360;
  const sat = clamp(s, 0, 100) / 100;
  const val = clamp(v, 0, 100) / 100;
  const channel = (n: number) => {
    const k = (n + hue / 60) % 6;
    return (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))) * 255;
  };
  return { r: channel(5), g: channel(3), b: channel(1), a: clamp(a, 0, 1) };
}

export function hsvaToHsla({ h, s, v, a }: HsvaColor): HslaColor {
  const sv = s / 100;
  const vv = v / 100;
  const l = vv * (1 - sv / 2);
  const sl = l === 0 || l === 1 ? 0 : (vv - l) / Math.min(l, 1 - l);
  return { h, s: sl * 100, l: l * 100, a };
}

export function hslaToHsva({ h, s, l, a }: HslaColor): HsvaColor {
  const sl = clamp(s, 0, 100) / 100;
  const ll = clamp(l, 0, 100) / 100;
  const v = ll + sl * Math.min(ll, 1 - ll);
  return { h, s: v === 0 ? 0 : 2 * (1 - ll / v) * 100, v: v * 100, a };
}

export function argbToHsva(argb: number): HsvaColor {
  return rgbaToHsva(argbToRgba(argb));
}

export function hsvaToArgb(hsva: HsvaColor): number {
  return rgbaToArgb(hsvaToRgba(hsva));
}

export { argbToCss } from '../../common';

/** "#RRGGBB" for an opaque colour, else CSS's "#RRGGBBAA": a name people can read. */
export function argbToHex(argb: number): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0').toUpperCase();
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : rgb + hex(alpha);
}
