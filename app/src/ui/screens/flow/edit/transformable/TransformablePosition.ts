import { Equatable, ElementPosition } from '@kivora/entity';

/** A point or a shift in display pixels (x to the right, y downwards). */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** A width and a height in display pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Half a handle: how far a frame reaches beyond its element on every side, so that the centre of
 * each corner handle lies on a corner of the element.
 */
export const FRAME_MARGIN = 12;

export interface TransformablePositionProps {
  /** Top-left corner of the frame, relative to the top-left of the displayed screenshot. */
  readonly offset: Offset;
  /** Size of the whole frame, margins included. */
  readonly size: Size;
  /** Rotation of the frame around its centre, in radians. */
  readonly angle: number;
}

/** Where a selection frame stands, in display pixels. */
export class TransformablePosition extends Equatable implements TransformablePositionProps {
  readonly offset: Offset;
  readonly size: Size;
  readonly angle: number;

  constructor(props: TransformablePositionProps) {
    super();
    this.offset = Object.freeze({ dx: props.offset.dx, dy: props.offset.dy });
    this.size = Object.freeze({ width: props.size.width, height: props.size.height });
    this.angle = props.angle;
  }

  /** The frame around an element whose position is already in display pixels (denormalised). */
  static fromElementPosition(p: ElementPosition): TransformablePosition {
    return new TransformablePosition({
      offset: { dx: p.startX - FRAME_MARGIN, dy: p.startY - FRAME_MARGIN },
      size: { width: p.width + 2 * FRAME_MARGIN, height: p.height + 2 * FRAME_MARGIN },
      angle: p.angle,
    });
  }

  /** The element's box inside this frame, in display pixels. */
  toElementPosition(): ElementPosition {
    return new ElementPosition({
      startX: this.offset.dx + FRAME_MARGIN,
      startY: this.offset.dy + FRAME_MARGIN,
      width: this.size.width - 2 * FRAME_MARGIN,
      height: this.size.height - 2 * FRAME_MARGIN,
      angle: this.angle,
    });
  }

  /** The angle always stays: nothing in the frame rotates it. */
  copy(changes: { offset?: Offset; size?: Size }): TransformablePosition {
    return new TransformablePosition({
      offset: changes.offset ?? this.offset,
      size: changes.size ?? this.size,
      angle: this.angle,
    });
  }

  protected get props(): readonly unknown[] {
    return [this.offset.dx, this.offset.dy, this.size.width, this.size.height, this.angle];
  }
}
