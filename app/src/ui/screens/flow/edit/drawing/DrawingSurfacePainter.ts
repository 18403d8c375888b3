import type { AnyContext2D } from '../../../../../platform/image';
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

/** The two canvases of the surface, of one size, stacked: the stroke being drawn on top. */
export interface SurfaceCanvases {
  /** The finished strokes, shown as they are. */
  readonly strokes: HTMLCanvasElement;
  /** Only the stroke being drawn. */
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

/**
 * Paints a board at the device's pixel density on two stacked canvases. The finished strokes
 * stay painted on theirs, which a stroke's end adds to, and only undo, redo, clear or a new
 * layout paint again; a pointer move repaints the rectangle the stroke being drawn covers, on a
 * canvas of its own, however many strokes came before it and however large the screen.
 */
export class DrawingSurfacePainter {
  private layout: SurfaceLayout | null = null;
  private finishedStrokes: readonly Stroke[] | null = null;
  /** Where the active canvas was last painted, null when it is clear. */
  private activeRect: PixelRect | null = null;

  constructor(
    private readonly canvases: SurfaceCanvases,
    private readonly controller: DrawingBoardController,
  ) {}

  /** Screenshot pixels to canvas pixels. */
  private get scale(): number {
    return this.layout ? this.layout.scaleFactor * this.layout.pixelRatio : 0;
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
    const width = Math.max(1, Math.round(layout.width * layout.pixelRatio));
    const height = Math.max(1, Math.round(layout.height * layout.pixelRatio));
    for (const canvas of [this.canvases.strokes, this.canvases.active]) {
      // A new size clears a canvas; the same scale at the same size leaves it as it was.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const context = canvas.getContext('2d');
      if (context) clearAll(context, canvas);
    }
    this.finishedStrokes = null;
    this.activeRect = null;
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
    const canvas = this.canvases.active;
    const context = canvas.getContext('2d');
    if (!context) return;
    const active = this.controller.activeStroke;
    const stroke =
      active && predicted.length ? { ...active, points: [...active.points, ...predicted] } : active;
    const rect = stroke && strokeRect(stroke, this.scale, canvas);
    // What was painted last goes too: the predicted points of the move before, a cancelled stroke.
    const dirty = union(this.activeRect, rect);
    if (dirty) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(dirty.left, dirty.top, dirty.right - dirty.left, dirty.bottom - dirty.top);
    }
    // The stroke lies inside its rectangle, so it needs no clip.
    if (stroke && rect) paintStrokes(context, [stroke], this.scale);
    this.activeRect = rect;
  }
}

/**
 * The canvas pixels a stroke painted at `scale` can touch, within the canvas; null when none.
 * The midpoint curves stay within the hull of the samples, and round caps and joins, like a
 * tap's dot, reach half the pen's width beyond them.
 */
export function strokeRect(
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
