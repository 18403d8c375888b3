import type { AnyCanvas, AnyContext2D, PixelSize } from '../../../../../platform/image';
import { context2d, newCanvas } from '../../../../../platform/image';
import { argbToCss } from './argbColor';

/** A point on the board, in display (logical) pixels. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

export interface Stroke {
  /** ARGB. */
  readonly color: number;
  /** Line width in display pixels. */
  readonly width: number;
  readonly points: readonly StrokePoint[];
}

export interface PenStyle {
  color: number;
  strokeWidth: number;
}

/**
 * The drawing surface's model: finished strokes with an undo history (one entry per stroke),
 * the stroke being drawn, and rendering of the strokes at any pixel ratio.
 */
export class DrawingBoardController {
  private recorded: Stroke[] = [];
  private applied = 0;
  private drawing: { color: number; width: number; points: StrokePoint[] } | null = null;
  private pen: PenStyle = { color: 0xfff44336, strokeWidth: 10 };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** Strokes now shown. */
  get currentIndex(): number {
    return this.applied;
  }

  /** Strokes recorded, shown or undone. */
  get historyLength(): number {
    return this.recorded.length;
  }

  /** The strokes shown, in drawing order, with the one being drawn last. */
  get visibleStrokes(): readonly Stroke[] {
    const shown = this.recorded.slice(0, this.applied);
    return this.drawing ? [...shown, this.drawing] : shown;
  }

  setStyle(style: PenStyle): void {
    this.pen = { ...style };
  }

  beginStroke(point: StrokePoint): void {
    if (this.disposed) return;
    this.drawing = { color: this.pen.color, width: this.pen.strokeWidth, points: [point] };
    this.changed();
  }

  extendStroke(point: StrokePoint): void {
    if (!this.drawing) return;
    const last = this.drawing.points[this.drawing.points.length - 1]!;
    if (last.x === point.x && last.y === point.y) return;
    this.drawing.points.push(point);
    this.changed();
  }

  /** Records the stroke being drawn; strokes undone before it can no longer be redone. */
  endStroke(): void {
    if (!this.drawing) return;
    const stroke: Stroke = { ...this.drawing, points: Object.freeze([...this.drawing.points]) };
    this.drawing = null;
    this.recorded = [...this.recorded.slice(0, this.applied), Object.freeze(stroke)];
    this.applied = this.recorded.length;
    this.changed();
  }

  cancelStroke(): void {
    if (!this.drawing) return;
    this.drawing = null;
    this.changed();
  }

  undo(): void {
    if (this.applied === 0) return;
    this.applied -= 1;
    this.changed();
  }

  redo(): void {
    if (this.applied >= this.recorded.length) return;
    this.applied += 1;
    this.changed();
  }

  clear(): void {
    this.recorded = [];
    this.applied = 0;
    this.drawing = null;
    this.changed();
  }

  /** Called on every visible change, for the view to repaint. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.recorded = [];
    this.applied = 0;
    this.drawing = null;
  }

  /** Paints the visible strokes; the context's transform is scaled by `pixelRatio`. */
  paint(context: AnyContext2D, pixelRatio = 1): void {
    paintStrokes(context, this.visibleStrokes, pixelRatio);
  }

  /**
   * The painted layer of a board of `displaySize` as an image at `pixelRatio` device pixels per
   * display pixel, transparent where nothing is drawn.
   */
  renderImage(displaySize: PixelSize, pixelRatio: number): AnyCanvas {
    const width = Math.round(displaySize.width * pixelRatio);
    const height = Math.round(displaySize.height * pixelRatio);
    if (!(width > 0 && height > 0)) throw new Error(`Cannot render a ${width} x ${height} drawing`);
    const canvas = newCanvas(width, height);
    this.paint(context2d(canvas), pixelRatio);
    return canvas;
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

export function paintStrokes(
  context: AnyContext2D,
  strokes: readonly Stroke[],
  pixelRatio: number,
): void {
  context.save();
  context.scale(pixelRatio, pixelRatio);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points;
    if (!first) continue;
    const color = argbToCss(stroke.color);
    if (rest.length === 0) {
      // A tap leaves a dot as wide as the pen.
      context.fillStyle = color;
      context.beginPath();
      context.arc(first.x, first.y, stroke.width / 2, 0, Math.PI * 2);
      context.fill();
      continue;
    }
    context.strokeStyle = color;
    context.lineWidth = stroke.width;
    context.beginPath();
    context.moveTo(first.x, first.y);
    // Curves through the midpoints smooth out the corners between pointer samples.
    for (let i = 0; i < rest.length - 1; i++) {
      const point = rest[i]!;
      const next = rest[i + 1]!;
      context.quadraticCurveTo(point.x, point.y, (point.x + next.x) / 2, (point.y + next.y) / 2);
    }
    const last = rest[rest.length - 1]!;
    context.lineTo(last.x, last.y);
    context.stroke();
  }
  context.restore();
}
