import type { AnyCanvas, AnyContext2D } from '../../../../../platform/image';
import { context2d, newCanvas } from '../../../../../platform/image';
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

/**
 * Paints a board on its on-screen canvas at the device's pixel density. Finished strokes are kept
 * on a layer of their own, so a pointer move repaints only the stroke being drawn, however many
 * strokes came before it.
 */
export class DrawingSurfacePainter {
  private layout: SurfaceLayout | null = null;
  private finished: AnyCanvas | null = null;
  private finishedStrokes: readonly Stroke[] | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly controller: DrawingBoardController,
  ) {}

  /** Screenshot pixels to canvas pixels. */
  private get scale(): number {
    return this.layout ? this.layout.scaleFactor * this.layout.pixelRatio : 0;
  }

  /** Sizes the canvas for a layout and repaints; a layout already in place costs nothing. */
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
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.finished = null;
    this.finishedStrokes = null;
    this.paint();
  }

  /** Paints the board now; `predicted` runs on from the stroke being drawn and is not kept. */
  paint(predicted: readonly StrokePoint[] = []): void {
    if (!this.layout || this.controller.isDisposed) return;
    const context = this.canvas.getContext('2d');
    if (!context) return;
    const finished = this.finishedLayer();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    context.drawImage(finished, 0, 0);
    const active = this.controller.activeStroke;
    if (active) {
      const stroke = predicted.length
        ? { ...active, points: [...active.points, ...predicted] }
        : active;
      paintStrokes(context, [stroke], this.scale);
    }
  }

  private finishedLayer(): AnyCanvas {
    const strokes = this.controller.shownStrokes;
    let layer = this.finished;
    if (!layer || layer.width !== this.canvas.width || layer.height !== this.canvas.height) {
      layer = newCanvas(this.canvas.width, this.canvas.height);
      this.finished = layer;
      this.finishedStrokes = null;
    }
    if (strokes === this.finishedStrokes) return layer;
    const context = context2d(layer);
    const before = this.finishedStrokes;
    if (before && extendsByOne(before, strokes)) {
      // The usual case, a stroke just ended: add it instead of painting everything again.
      paintStrokes(context, strokes.slice(before.length), this.scale);
    } else {
      clear(context, layer);
      paintStrokes(context, strokes, this.scale);
    }
    this.finishedStrokes = strokes;
    return layer;
  }
}

function extendsByOne(before: readonly Stroke[], after: readonly Stroke[]): boolean {
  return after.length === before.length + 1 && before.every((stroke, i) => after[i] === stroke);
}

function clear(context: AnyContext2D, canvas: AnyCanvas) {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
}
