import type { AnyContext2D } from '#platform/image';
import type { DrawingBoardController, Stroke, StrokePoint } from './DrawingBoardController';
import { paintStrokes } from './DrawingBoardController';

export interface SurfaceLayout {
  /** Display size of the screenshot, CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Display / screenshot. */
  readonly scaleFactor: number;
  /** Device / CSS pixels. */
  readonly pixelRatio: number;
}

/** The two canvases of the surface, stacked: the stroke being drawn on top. */
export interface SurfaceCanvases {
  /** The finished strokes, over the whole board, shown as they are. */
  readonly strokes: HTMLCanvasElement;
  /**
   * Only the stroke being drawn: placed (absolutely, in the board's box) and sized by the painter.
   */
  readonly active: HTMLCanvasElement;
}

/** A rectangle of canvas pixels, whole numbers. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// Antialiasing reaches about a pixel beyond a line's edge; two keep it inside the box.
const EDGE_MARGIN = 2;
// Room around the stroke being drawn, CSS pixels, so that it seldom outgrows its canvas.
const ROOM = 64;

/**
 * Paints a board at the device's pixel density on two stacked canvases. The finished strokes
 * stay painted on theirs, which a stroke's end adds to, and only undo, redo, clear or a new
 * layout paint again. The stroke being drawn has a canvas of its own, only as large as the part
 * of the board around it and hidden between strokes: a pointer move repaints the rectangle the
 * stroke covers, however many strokes came before it and however large the screen. (Chromium
 * without a GPU copies every 2D canvas on show whole at every frame, changed or not, so a
 * canvas's size costs as much as what is painted on it.)
 */
export class DrawingSurfacePainter {
  private layout: SurfaceLayout | null = null;
  private finishedStrokes: readonly Stroke[] | null = null;
  /** Where the active canvas lies on the board, in the board's canvas pixels. */
  private region: PixelRect | null = null;
  /** What of it was last painted, in the same pixels. */
  private activeRect: PixelRect | null = null;

  constructor(
    private readonly canvases: SurfaceCanvases,
    private readonly controller: DrawingBoardController,
  ) {
    canvases.active.style.visibility = 'hidden';
  }

  /** Screenshot pixels to canvas pixels. */
  private get scale(): number {
    return this.layout ? this.layout.scaleFactor * this.layout.pixelRatio : 0;
  }

  /** Where the active canvas lies on the board, in the board's canvas pixels; null while hidden. */
  get activeRegion(): PixelRect | null {
    return this.region;
  }

  /** Sizes the canvases for a layout and repaints; a layout already in place costs nothing. */
  setLayout(layout: SurfaceLayout): void {
    const old = this.layout;
    if (
      old &&
      old.width === layout.width &&
      old.height === layout.height &&
      old.scaleFactor === layout.scaleFactor &&
      old.pixelRatio === layout.pixelRatio
    ) {
      return;
    }
    this.layout = { ...layout };
    const canvas = this.canvases.strokes;
    const width = Math.max(1, Math.round(layout.width * layout.pixelRatio));
    const height = Math.max(1, Math.round(layout.height * layout.pixelRatio));
    // A new size clears a canvas; the same size at another scale is cleared when painted.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    this.finishedStrokes = null;
    this.hideActive();
    this.paint();
  }

  /** Paints the board now; `predicted` runs on from the stroke being drawn and is not kept. */
  paint(predicted: readonly StrokePoint[] = []): void {
    if (!this.layout || this.controller.isDisposed) return;
    this.paintFinished();
    this.paintActive(predicted);
  }

  private paintFinished() {
    const strokes = this.controller.shownStrokes;
    if (strokes === this.finishedStrokes) return;
    const canvas = this.canvases.strokes;
    const context = canvas.getContext('2d');
    if (!context) return;
    const before = this.finishedStrokes;
    if (before && extendsByOne(before, strokes)) {
      // The usual case, a stroke just ended: add it instead of painting everything again.
      paintStrokes(context, strokes.slice(before.length), this.scale);
    } else {
      clearAll(context, canvas);
      paintStrokes(context, strokes, this.scale);
    }
    this.finishedStrokes = strokes;
  }

  private paintActive(predicted: readonly StrokePoint[]) {
    const active = this.controller.activeStroke;
    const stroke =
      active && predicted.length ? { ...active, points: [...active.points, ...predicted] } : active;
    const rect = stroke && strokeRect(stroke, this.scale, this.canvases.strokes);
    if (!stroke || !rect) {
      this.hideActive();
      return;
    }
    if (!this.region || !contains(this.region, rect)) {
      const ratio = this.layout!.pixelRatio;
      const board = this.canvases.strokes;
      // Placed anew around the stroke alone, which is then painted whole.
      const around = grown(rect, Math.round(ROOM * ratio), board);
      // On whole CSS pixels of the board: browsers snap boxes to them (or to device pixels),
      // and a canvas placed between them would show its stroke a little off the finished one.
      this.place(snapped(around, Number.isInteger(ratio) ? ratio : 1, board));
    }
    const region = this.region!;
    const context = this.canvases.active.getContext('2d');
    if (!context) return;
    // What was painted last goes too: the predicted points of the move before.
    const dirty = union(this.activeRect, rect)!;
    context.setTransform(1, 0, 0, 1, -region.left, -region.top);
    context.clearRect(dirty.left, dirty.top, dirty.right - dirty.left, dirty.bottom - dirty.top);
    // The stroke lies inside its rectangle, so it needs no clip.
    paintStrokes(context, [stroke], this.scale);
    this.activeRect = rect;
  }

  /** Puts the active canvas, cleared, over `region` of the board. */
  private place(region: PixelRect) {
    const canvas = this.canvases.active;
    const width = region.right - region.left;
    const height = region.bottom - region.top;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    } else {
      const context = canvas.getContext('2d');
      if (context) clearAll(context, canvas);
    }
    const ratio = this.layout!.pixelRatio;
    const { style } = canvas;
    style.left = `${region.left / ratio}px`;
    style.top = `${region.top / ratio}px`;
    style.width = `${width / ratio}px`;
    style.height = `${height / ratio}px`;
    style.visibility = 'visible';
    this.region = region;
    this.activeRect = null;
  }

  private hideActive() {
    if (this.region) this.canvases.active.style.visibility = 'hidden';
    this.region = null;
    this.activeRect = null;
  }
}

/**
 * The canvas pixels a stroke painted at `scale` can touch, within the canvas; null when none.
 * The midpoint curves stay within the hull of the samples, and round caps and joins, like a
 * tap's dot, reach half the pen's width beyond them.
 */
function strokeRect(
  stroke: Stroke,
  scale: number,
  canvas: { readonly width: number; readonly height: number },
): PixelRect | null {
  const [first] = stroke.points;
  if (!first) return null;
  let minX = first.x;
  let minY = first.y;
  let maxX = first.x;
  let maxY = first.y;
  for (const { x, y } of stroke.points) {
    if (x < minX) minX = x;
    else if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    else if (y > maxY) maxY = y;
  }
  const reach = (stroke.width / 2) * scale + EDGE_MARGIN;
  const left = Math.max(0, Math.floor(minX * scale - reach));
  const top = Math.max(0, Math.floor(minY * scale - reach));
  const right = Math.min(canvas.width, Math.ceil(maxX * scale + reach));
  const bottom = Math.min(canvas.height, Math.ceil(maxY * scale + reach));
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

function contains(outer: PixelRect, inner: PixelRect): boolean {
  return (
    outer.left <= inner.left &&
    outer.top <= inner.top &&
    inner.right <= outer.right &&
    inner.bottom <= outer.bottom
  );
}

function grown(rect: PixelRect, by: number, canvas: { width: number; height: number }): PixelRect {
  return {
    left: Math.max(0, rect.left - by),
    top: Math.max(0, rect.top - by),
    right: Math.min(canvas.width, rect.right + by),
    bottom: Math.min(canvas.height, rect.bottom + by),
  };
}

function snapped(rect: PixelRect, grid: number, canvas: { width: number; height: number }) {
  return {
    left: Math.floor(rect.left / grid) * grid,
    top: Math.floor(rect.top / grid) * grid,
    right: Math.min(canvas.width, Math.ceil(rect.right / grid) * grid),
    bottom: Math.min(canvas.height, Math.ceil(rect.bottom / grid) * grid),
  };
}

function union(a: PixelRect | null, b: PixelRect | null): PixelRect | null {
  if (!a || !b) return a ?? b;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

function extendsByOne(before: readonly Stroke[], after: readonly Stroke[]): boolean {
  return after.length === before.length + 1 && before.every((stroke, i) => after[i] === stroke);
}

function clearAll(context: AnyContext2D, canvas: { width: number; height: number }) {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
}
