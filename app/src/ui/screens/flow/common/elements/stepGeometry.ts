import type { ElementPosition } from '@kivora/entity';

/** A rectangle in display pixels (the screenshot drawn at its scale factor). */
export interface DisplayRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box on screen: its stored position times the screenshot's display scale. */
export function displayRect(position: ElementPosition, scaleFactor: number): DisplayRect {
  return {
    left: position.startX * scaleFactor,
    top: position.startY * scaleFactor,
    width: position.width * scaleFactor,
    height: position.height * scaleFactor,
  };
}

/** The area's clear hole in the dimming: its display box shrunk by 1 on every side. */
export function cutOutRect(position: ElementPosition, scaleFactor: number): DisplayRect {
  const r = displayRect(position, scaleFactor);
  return { left: r.left + 1, top: r.top + 1, width: r.width - 2, height: r.height - 2 };
}

/** The blurred part of a blur box: inset by 2 so its soft edge stays inside the box. */
export function blurClipRect(position: ElementPosition, scaleFactor: number): DisplayRect {
  const r = displayRect(position, scaleFactor);
  return { left: r.left + 2, top: r.top + 2, width: r.width - 4, height: r.height - 4 };
}

/** A 32-bit ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** Relative luminance of an sRGB colour (alpha ignored), 0 for black to 1 for white. */
function relativeLuminance(argb: number): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** Black text on light label backgrounds, white on dark ones. */
export function labelTextColor(background: number): string {
  return relativeLuminance(background) > 0.5 ? '#000000' : '#ffffff';
}

/** The label's own margin around its lines, before it is scaled into its box. */
const LABEL_MARGIN = { horizontal: 8, vertical: 4 } as const;

export interface LabelLayout {
  /** Uniform scale of the label and margin into the element's box. */
  readonly scale: number;
  /** Top-left corner of the scaled label inside the box. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** Unscaled width and height of the label with its margin. */
  readonly width: number;
  readonly height: number;
  /** Each line's left edge (unscaled, from the label's left) and width. */
  readonly lines: readonly { text: string; x: number; width: number }[];
}

/**
 * Lays a label out like a text view under a fit-to-box scaler: lines break only at line breaks,
 * the block is as wide as its widest line, and the whole (with margin) is scaled to fit the box
 * and centred, so no text is ever cut off.
 */
export function layoutLabel(
  text: string,
  align: 'left' | 'center' | 'right',
  lineHeight: number,
  measure: (line: string) => number,
  box: { width: number; height: number },
): LabelLayout {
  const rawLines = text.split('\n');
  const widths = rawLines.map(measure);
  const blockWidth = Math.max(0, ...widths);
  const width = blockWidth + 2 * LABEL_MARGIN.horizontal;
  const height = rawLines.length * lineHeight + 2 * LABEL_MARGIN.vertical;
  const scale = Math.max(0, Math.min(box.width / width, box.height / height));
  const lines = rawLines.map((line, i) => {
    const w = widths[i] ?? 0;
    const free = blockWidth - w;
    const x =
      LABEL_MARGIN.horizontal + (align === 'left' ? 0 : align === 'right' ? free : free / 2);
    return { text: line, x, width: w };
  });
  return {
    scale,
    offsetX: (box.width - width * scale) / 2,
    offsetY: (box.height - height * scale) / 2,
    width,
    height,
    lines,
  };
}
