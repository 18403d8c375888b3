import type { Offset, TransformablePosition } from './TransformablePosition';

/** The smallest frame: its element is then 48 x 48, still a comfortable target. */
export const MIN_FRAME_SIZE = 72;

/**
 * The frame dragged by its body: it follows the pointer on the screen whatever its angle.
 * `travel` is the whole pointer travel since the drag began, in display pixels.
 */
export function moveFrom(start: TransformablePosition, travel: Offset): TransformablePosition {
  return start.copy({
    offset: { dx: start.offset.dx + travel.dx, dy: start.offset.dy + travel.dy },
  });
}

/**
 * The frame dragged by its scale handle. The handle sits on the frame's own corner, so the screen
 * travel is turned into the frame's rotated axes before it grows the size; the offset stays, and
 * the size never goes below the minimum (so the frame never turns inside out).
 */
export function resizeFrom(
  start: TransformablePosition,
  travel: Offset,
  angle: number = start.angle,
): TransformablePosition {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const lx = travel.dx * cos + travel.dy * sin;
  const ly = -travel.dx * sin + travel.dy * cos;
  return start.copy({
    size: {
      width: Math.max(MIN_FRAME_SIZE, start.size.width + lx),
      height: Math.max(MIN_FRAME_SIZE, start.size.height + ly),
    },
  });
}

/** Where on the frame a pointer went down. */
export type GestureTarget = 'body' | 'scale' | 'edit' | 'confirm' | 'delete';

export type GesturePhase = 'idle' | 'pointing' | 'moving' | 'scaling';

export interface PointerSample {
  readonly pointerId: number;
  /** Screen position, display pixels. */
  readonly x: number;
  readonly y: number;
}

export interface GestureUpdate {
  /** The first update past the slop: the drag begins with it. */
  readonly started: boolean;
  readonly phase: 'moving' | 'scaling';
  readonly position: TransformablePosition;
}

export type GestureEnd =
  | { readonly kind: 'tap'; readonly target: GestureTarget }
  | { readonly kind: 'drag'; readonly phase: 'moving' | 'scaling' };

export interface GestureCancel {
  /** The position when the pointer went down, to go back to. */
  readonly start: TransformablePosition;
  /** Whether the drag had begun, so the frame had moved. */
  readonly dragged: boolean;
}

/** How far a pointer may wander before a tap becomes a drag, by pointer kind. */
export function tapSlop(pointerType: string): number {
  return pointerType === 'touch' ? 8 : 4;
}

/**
 * One pointer's gesture on a frame: `pointing` from the pointer down, `moving` or `scaling` once
 * it has travelled past the slop. Every position is computed from the snapshot taken at the
 * pointer down and the whole travel since, never by adding up per-event deltas, so nothing
 * drifts and a cancel can go back exactly. Further pointers are ignored while one is down.
 */
export class GestureSession {
  private _phase: GesturePhase = 'idle';
  private _pointerId = -1;
  private _target: GestureTarget = 'body';
  private _origin: Offset = { dx: 0, dy: 0 };
  private _slop = 0;
  private _start: TransformablePosition | null = null;
  /** A handle that is only tapped lost its tap by travelling too far. */
  private _tapLost = false;

  get phase(): GesturePhase {
    return this._phase;
  }

  /** The pointer of the gesture, -1 when idle. */
  get pointerId(): number {
    return this._pointerId;
  }

  get isDragging(): boolean {
    return this._phase === 'moving' || this._phase === 'scaling';
  }

  get start(): TransformablePosition | null {
    return this._start;
  }

  /** Starts pointing; false when another pointer is already down. */
  begin(
    pointer: PointerSample,
    target: GestureTarget,
    start: TransformablePosition,
    slop: number,
  ): boolean {
    if (this._phase !== 'idle') return false;
    this._phase = 'pointing';
    this._pointerId = pointer.pointerId;
    this._target = target;
    this._origin = { dx: pointer.x, dy: pointer.y };
    this._slop = slop;
    this._start = start;
    this._tapLost = false;
    return true;
  }

  /** The position for this pointer sample, or null when it changes nothing. */
  update(pointer: PointerSample): GestureUpdate | null {
    if (this._phase === 'idle' || pointer.pointerId !== this._pointerId || !this._start) {
      return null;
    }
    const travel = { dx: pointer.x - this._origin.dx, dy: pointer.y - this._origin.dy };
    let started = false;
    if (this._phase === 'pointing') {
      if (Math.hypot(travel.dx, travel.dy) <= this._slop) return null;
      if (this._target !== 'body' && this._target !== 'scale') {
        this._tapLost = true;
        return null;
      }
      this._phase = this._target === 'scale' ? 'scaling' : 'moving';
      started = true;
    }
    const phase = this._phase as 'moving' | 'scaling';
    const position =
      phase === 'moving' ? moveFrom(this._start, travel) : resizeFrom(this._start, travel);
    return { started, phase, position };
  }

  /** The pointer went up: a tap, the end of a drag, or nothing (another pointer, a lost tap). */
  finish(pointerId: number): GestureEnd | null {
    if (this._phase === 'idle' || pointerId !== this._pointerId) return null;
    const phase = this._phase;
    const end: GestureEnd | null =
      phase === 'moving' || phase === 'scaling'
        ? { kind: 'drag', phase }
        : this._tapLost
          ? null
          : { kind: 'tap', target: this._target };
    this.reset();
    return end;
  }

  /** The gesture was taken away (pointer cancel, lost capture): where to go back to. */
  cancel(): GestureCancel | null {
    if (this._phase === 'idle' || !this._start) return null;
    const result = { start: this._start, dragged: this.isDragging };
    this.reset();
    return result;
  }

  reset(): void {
    this._phase = 'idle';
    this._pointerId = -1;
    this._start = null;
    this._tapLost = false;
  }
}
