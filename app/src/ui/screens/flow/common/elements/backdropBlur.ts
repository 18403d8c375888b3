// Blur boxes hide private content, so a box must never show what lies beneath it sharply: not
// on screen, not in a captured picture, not on a browser without canvas filters. The backdrop is
// read back from the canvas itself (whatever is painted beneath), its edges are clamped to the
// step's picture, and it is blurred in script, so that the screen and every captured picture get
// the same pixels whatever the canvas does with its filters. The canvas filter is only the fallback
// for a backdrop that cannot be read back (a picture from another origin).

// Not the image index: that brings the WebP encoder, which readers of a flow never need.
import { newCanvas } from '#platform/image/canvas';

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface DeviceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

let filterSupport: boolean | null = null;

/** Whether `ctx.filter = 'blur()'` really blurs (some browsers accept the property and ignore it). */
export function canvasFilterBlurWorks(): boolean {
  if (filterSupport !== null) return filterSupport;
  filterSupport = false;
  try {
    const canvas = newCanvas(5, 1);
    const ctx = canvas.getContext('2d') as Canvas2D | null;
    if (ctx && 'filter' in ctx) {
      const dot = newCanvas(5, 1);
      const dotCtx = dot.getContext('2d') as Canvas2D | null;
      if (dotCtx) {
        dotCtx.fillStyle = '#fff';
        dotCtx.fillRect(2, 0, 1, 1);
        ctx.filter = 'blur(1px)';
        ctx.drawImage(dot as CanvasImageSource, 0, 0);
        filterSupport = (ctx.getImageData(1, 0, 1, 1).data[3] ?? 0) > 0;
      }
    }
  } catch {
    filterSupport = false;
  }
  return filterSupport;
}

function intersect(a: DeviceRect, b: DeviceRect): DeviceRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.w, b.x + b.w);
  const bottom = Math.min(a.y + a.h, b.y + b.h);
  return r > x && bottom > y ? { x, y, w: r - x, h: bottom - y } : null;
}

/**
 * Blurs, in place, what `ctx` already shows under `clip` (a path in the current user space).
 * `pictureBox` is the step's picture (in the user space of its own transform, which may differ from
 * the rotated one of the clip): pixels beyond it are clamped from its edge.
 * `sigma` is in user-space units (display pixels); it is scaled to device pixels here.
 */
export function blurBackdrop(
  ctx: Canvas2D,
  clip: Path2D,
  clipBounds: DOMRect | { x: number; y: number; width: number; height: number },
  pictureBox: { transform: DOMMatrix; width: number; height: number },
  sigma: number,
): void {
  const m = ctx.getTransform();
  const apply = (t: DOMMatrix, x: number, y: number) => ({
    x: t.a * x + t.c * y + t.e,
    y: t.b * x + t.d * y + t.f,
  });
  const bounds = (pts: { x: number; y: number }[]): DeviceRect => {
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    const x = Math.floor(Math.min(...xs));
    const y = Math.floor(Math.min(...ys));
    return { x, y, w: Math.ceil(Math.max(...xs)) - x, h: Math.ceil(Math.max(...ys)) - y };
  };
  const corners = (t: DOMMatrix, x: number, y: number, w: number, h: number) => [
    apply(t, x, y),
    apply(t, x + w, y),
    apply(t, x, y + h),
    apply(t, x + w, y + h),
  ];
  const canvas = ctx.canvas;
  const canvasRect = { x: 0, y: 0, w: canvas.width, h: canvas.height };
  const picture = intersect(
    bounds(corners(pictureBox.transform, 0, 0, pictureBox.width, pictureBox.height)),
    canvasRect,
  );
  const target = picture
    ? intersect(
        bounds(corners(m, clipBounds.x, clipBounds.y, clipBounds.width, clipBounds.height)),
        picture,
      )
    : null;
  if (!picture || !target) return;

  const deviceScale = Math.hypot(pictureBox.transform.a, pictureBox.transform.b);
  const deviceSigma = Math.max(0, sigma * deviceScale);
  const margin = Math.ceil(deviceSigma * 3) + 1;
  const area = {
    x: target.x - margin,
    y: target.y - margin,
    w: target.w + 2 * margin,
    h: target.h + 2 * margin,
  };
  const scratch = newCanvas(area.w, area.h);
  const sctx = scratch.getContext('2d') as Canvas2D | null;
  if (!sctx) return;
  sctx.imageSmoothingEnabled = false;

  // The backdrop, with everything outside the picture replaced by the picture's edge pixels.
  const src = canvas as CanvasImageSource;
  const inner = intersect(area, picture);
  if (!inner) return;
  const ox = inner.x - area.x;
  const oy = inner.y - area.y;
  const leftW = ox;
  const topH = oy;
  const rightW = area.w - ox - inner.w;
  const bottomH = area.h - oy - inner.h;
  sctx.drawImage(src, inner.x, inner.y, inner.w, inner.h, ox, oy, inner.w, inner.h);
  const edge = (
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ) => {
    if (dw > 0 && dh > 0) sctx.drawImage(src, sx, sy, sw, sh, dx, dy, dw, dh);
  };
  const r = inner.x + inner.w - 1;
  const b = inner.y + inner.h - 1;
  edge(inner.x, inner.y, 1, inner.h, 0, oy, leftW, inner.h);
  edge(r, inner.y, 1, inner.h, ox + inner.w, oy, rightW, inner.h);
  edge(inner.x, inner.y, inner.w, 1, ox, 0, inner.w, topH);
  edge(inner.x, b, inner.w, 1, ox, oy + inner.h, inner.w, bottomH);
  edge(inner.x, inner.y, 1, 1, 0, 0, leftW, topH);
  edge(r, inner.y, 1, 1, ox + inner.w, 0, rightW, topH);
  edge(inner.x, b, 1, 1, 0, oy + inner.h, leftW, bottomH);
  edge(r, b, 1, 1, ox + inner.w, oy + inner.h, rightW, bottomH);

  ctx.save();
  ctx.clip(clip);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (deviceSigma <= 0) {
    ctx.drawImage(scratch as CanvasImageSource, area.x, area.y);
  } else {
    let blurred: CanvasImageSource | null = null;
    try {
      blurred = blurInScript(scratch, area.w, area.h, deviceSigma);
    } catch {
      // A picture from another origin cannot be read back.
    }
    if (blurred) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(blurred, area.x, area.y, area.w, area.h);
    } else if (canvasFilterBlurWorks()) {
      ctx.filter = `blur(${deviceSigma}px)`;
      ctx.drawImage(scratch as CanvasImageSource, area.x, area.y);
    } else {
      // Neither way can blur it: cover the box instead of showing it.
      ctx.fillStyle = '#808080';
      ctx.fillRect(target.x, target.y, target.w, target.h);
    }
  }
  ctx.restore();
}

// A wide blur is computed on a copy reduced so that sigma stays this many pixels: the result is
// the same to the eye, and the work falls with the square of the reduction (a 3x screen's blur
// boxes cost a tenth as much).
const REDUCED_SIGMA = 3;

/**
 * The blurred pixels of `source` (w x h, readable), as a canvas to draw back at w x h: at full
 * size for small sigmas, on a reduced copy for wide ones. Throws when the pixels cannot be read.
 */
function blurInScript(
  source: HTMLCanvasElement | OffscreenCanvas,
  w: number,
  h: number,
  sigma: number,
): HTMLCanvasElement | OffscreenCanvas {
  const reduction = Math.max(1, Math.floor(sigma / REDUCED_SIGMA));
  const rw = Math.max(1, Math.round(w / reduction));
  const rh = Math.max(1, Math.round(h / reduction));
  const target = reduction > 1 ? newCanvas(rw, rh) : source;
  const tctx = target.getContext('2d') as Canvas2D | null;
  if (!tctx) throw new Error('2D canvas is not available');
  if (target !== source) {
    tctx.imageSmoothingEnabled = true;
    tctx.imageSmoothingQuality = 'high';
    tctx.drawImage(source as CanvasImageSource, 0, 0, rw, rh);
  }
  const data = tctx.getImageData(0, 0, target.width, target.height);
  gaussianBlurRgba(data.data, target.width, target.height, (sigma * target.width) / w);
  tctx.putImageData(data, 0, 0);
  return target;
}

/** Box radii of three passes that together approximate a Gaussian of `sigma`. */
export function boxRadiiForGaussian(sigma: number): [number, number, number] {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round(
    (12 * sigma * sigma - n * lower * lower - 4 * n * lower - 3 * n) / (-4 * lower - 4),
  );
  const sizes = [0, 1, 2].map((i) => (i < m ? lower : upper));
  return sizes.map((s) => Math.max(0, (s - 1) / 2)) as [number, number, number];
}

/** In-place Gaussian blur of RGBA pixels (premultiplication ignored: backdrops are opaque). */
export function gaussianBlurRgba(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  sigma: number,
): void {
  if (sigma <= 0 || width === 0 || height === 0) return;
  const tmp = new Uint8ClampedArray(pixels.length);
  for (const radius of boxRadiiForGaussian(sigma)) {
    if (radius <= 0) continue;
    boxPass(pixels, tmp, width, height, radius, true);
    boxPass(tmp, pixels, width, height, radius, false);
  }
}

function boxPass(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  width: number,
  height: number,
  radius: number,
  horizontal: boolean,
): void {
  const length = horizontal ? width : height;
  const lines = horizontal ? height : width;
  const size = 2 * radius + 1;
  const index = (line: number, i: number) => 4 * (horizontal ? line * width + i : i * width + line);
  for (let line = 0; line < lines; line++) {
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        sum += src[index(line, Math.min(length - 1, Math.max(0, k))) + c] ?? 0;
      }
      for (let i = 0; i < length; i++) {
        dst[index(line, i) + c] = sum / size;
        const out = src[index(line, Math.max(0, i - radius)) + c] ?? 0;
        const inn = src[index(line, Math.min(length - 1, i + radius + 1)) + c] ?? 0;
        sum += inn - out;
      }
    }
  }
}
