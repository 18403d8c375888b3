import type { Size } from './paintElements';

export function devicePixelRatioNow(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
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
