import type { CSSProperties } from 'react';
import type { Size } from './paintElements';

/** A canvas that covers its picture's box, one layer of a stack of them. */
export const canvasLayerStyle: CSSProperties = Object.freeze({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
});

export function devicePixelRatioNow(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

// A zoomed-in editor layer is a canvas of the zoomed screenshot's size: its device pixels stay
// below this (48 MB a layer; a fitted one on a large screen stays under it), sharper than the
// screenshot's own pixels anyway.
const MAX_LAYER_PIXELS = 12_000_000;

/** `ratio`, lowered as far as a canvas of `width` x `height` display pixels needs. */
export function boundedPixelRatio(ratio: number, width: number, height: number): number {
  return Math.min(ratio, Math.sqrt(MAX_LAYER_PIXELS / Math.max(1, width * height)));
}

/**
 * Sizes an on-screen canvas for a box of `size` display pixels at the device pixel ratio, so it
 * stays sharp, and returns its context cleared, with display pixels as its user space. Null when
 * the box is empty or the canvas cannot draw.
 */
export function prepareDisplayCanvas(
  canvas: HTMLCanvasElement | null,
  size: Size,
  ratio: number = devicePixelRatioNow(),
): CanvasRenderingContext2D | null {
  if (!canvas || !(size.width > 0 && size.height > 0)) return null;
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  // Setting a canvas's size clears and reallocates it: only when it really changes.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
  return ctx;
}

/** A rectangle in display pixels. */
export interface DisplayRegion {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Paints again only `region` of a canvas prepared by `prepareDisplayCanvas` (the rest keeps its
 * pixels): cleared and clipped on whole device pixels, so no seam shows at its edges. A canvas
 * whose size no longer fits is prepared and painted whole instead.
 */
export function repaintDisplayRegion(
  canvas: HTMLCanvasElement | null,
  size: Size,
  region: DisplayRegion,
  draw: (ctx: CanvasRenderingContext2D) => void,
  ratio: number = devicePixelRatioNow(),
): void {
  if (!canvas || !(size.width > 0 && size.height > 0)) return;
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== width || canvas.height !== height) {
    const ctx = prepareDisplayCanvas(canvas, size, ratio);
    if (ctx) draw(ctx);
    return;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const sx = width / size.width;
  const sy = height / size.height;
  const x0 = Math.max(0, Math.floor(region.left * sx));
  const y0 = Math.max(0, Math.floor(region.top * sy));
  const x1 = Math.min(width, Math.ceil((region.left + region.width) * sx));
  const y1 = Math.min(height, Math.ceil((region.top + region.height) * sy));
  if (x1 <= x0 || y1 <= y0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.clip();
  ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
  ctx.setTransform(sx, 0, 0, sy, 0, 0);
  draw(ctx);
  ctx.restore();
}
