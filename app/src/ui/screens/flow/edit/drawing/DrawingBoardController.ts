import type { AnyCanvas, AnyContext2D, PixelSize } from '#platform/image';
import { context2d, newCanvas } from '#platform/image';
import { argbToCss } from '../../common';

/** A point on the board as the pointer gives it: display (CSS) pixels from the board's corner. */
export interface DisplayPoint {
  readonly x: number;
  readonly y: number;
}

/** A point of a stroke, in pixels of the step's screenshot. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One stroke, kept in screenshot pixels so that a change of layout while drawing (a rotation, a
 * resized window) moves and scales it together with the screenshot under it.
 */
export interface Stroke {
  /** ARGB. */
  readonly color: number;
  /** Line width in screenshot pixels. */
  readonly width: number;
  readonly points: readonly StrokePoint[];
}

export interface PenStyle {
  color: number;
  /** Display pixels: the pen looks this wide whatever the screenshot's scale. */
  strokeWidth: number;
}

const isScale = (scaleFactor: number) => Number.isFinite(scaleFactor) && scaleFactor > 0;

/**
 * The drawing surface's model: finished strokes with an undo history (one entry per stroke),
 * the stroke being drawn, and painting of the strokes at any scale.
 */
export class DrawingBoardController {
  private recorded: readonly Stroke[] = [];
  private applied = 0;
  private shown: readonly Stroke[] = Object.freeze([]);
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

  /**
   * The finished strokes now shown, in drawing order. The same array until they change, so a
   * view can keep them painted and repaint only the stroke being drawn.
   */
  get shownStrokes(): readonly Stroke[] {
    return this.shown;
  }

  /** The stroke being drawn, if any. */
  get activeStroke(): Stroke | null {
    return this.drawing;
  }

  /** The strokes shown, in drawing order, with the one being drawn last. */
  get visibleStrokes(): readonly Stroke[] {
    return this.drawing ? [...this.shown, this.drawing] : this.shown;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  setStyle(style: PenStyle): void {
    this.pen = { ...style };
  }

  /** A point shown at `scaleFactor` (display / screenshot) in screenshot pixels. */
  static toStrokePoint(point: DisplayPoint, scaleFactor: number): StrokePoint {
    return { x: point.x / scaleFactor, y: point.y / scaleFactor };
  }

  /**
   * Starts a stroke at a display point of the board shown at `scaleFactor`. Its width is the
   * pen's at this scale, so the line is as wide on screen as the pen says when it is drawn.
   */
  beginStroke(point: DisplayPoint, scaleFactor: number): void {
    if (this.disposed || !isScale(scaleFactor)) return;
    this.drawing = {
      color: this.pen.color,
      width: this.pen.strokeWidth / scaleFactor,
      points: [DrawingBoardController.toStrokePoint(point, scaleFactor)],
    };
    this.changed();
  }

  /** Adds display points of the board as it is shown now (the scale may differ from the start). */
  extendStroke(points: DisplayPoint | readonly DisplayPoint[], scaleFactor: number): void {
    if (!this.drawing || !isScale(scaleFactor)) return;
    const stroke = this.drawing.points;
    let added = false;
    for (const point of 'x' in points ? [points] : points) {
      const next = DrawingBoardController.toStrokePoint(point, scaleFactor);
      const last = stroke[stroke.length - 1]!;
      if (last.x === next.x && last.y === next.y) continue;
      if (!Number.isFinite(next.x) || !Number.isFinite(next.y)) continue;
      stroke.push(next);
      added = true;
    }
    if (added) this.changed();
  }

  /** Records the stroke being drawn; strokes undone before it can no longer be redone. */
  endStroke(): void {
    if (!this.drawing) return;
    const stroke: Stroke = Object.freeze({
      ...this.drawing,
      points: Object.freeze([...this.drawing.points]),
    });
    this.drawing = null;
    this.recorded = Object.freeze([...this.recorded.slice(0, this.applied), stroke]);
    this.setApplied(this.recorded.length);
  }

  cancelStroke(): void {
    if (!this.drawing) return;
    this.drawing = null;
    this.changed();
  }

  undo(): void {
    if (this.applied === 0) return;
    this.setApplied(this.applied - 1);
  }

  redo(): void {
    if (this.applied >= this.recorded.length) return;
    this.setApplied(this.applied + 1);
  }

  clear(): void {
    this.recorded = Object.freeze([]);
    this.drawing = null;
    this.setApplied(0);
  }

  /** Called on every visible change, for the view to repaint. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.recorded = Object.freeze([]);
    this.applied = 0;
    this.shown = Object.freeze([]);
    this.drawing = null;
  }

  /**
   * Paints the visible strokes, the one being drawn included, at `scale` units of the context
   * per screenshot pixel (on screen: the display scale, times the device pixel ratio unless the
   * context's transform carries it).
   */
  paint(context: AnyContext2D, scale: number): void {
    paintStrokes(context, this.visibleStrokes, scale);
  }

  /**
   * The finished strokes now shown as an image of `size` pixels, painted at `scale` pixels per
   * screenshot pixel, transparent where nothing is drawn. At scale 1 and the screenshot's size it
   * is the step's drawing layer.
   */
  renderImage(size: PixelSize, scale = 1): AnyCanvas {
    const { width, height } = size;
    if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
      throw new Error(`Cannot render a ${width} x ${height} drawing`);
    }
    if (!isScale(scale)) throw new Error(`Cannot render a drawing at scale ${scale}`);
    const canvas = newCanvas(width, height);
    paintStrokes(context2d(canvas), this.shown, scale);
    return canvas;
  }

  private setApplied(applied: number) {
    this.applied = applied;
    this.shown = Object.freeze(this.recorded.slice(0, applied));
    this.changed();
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Strokes in screenshot pixels, painted at `scale` units of the context per screenshot pixel. */
export function paintStrokes(
  context: AnyContext2D,
  strokes: readonly Stroke[],
  scale: number,
): void {
  context.save();
  context.scale(scale, scale);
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
