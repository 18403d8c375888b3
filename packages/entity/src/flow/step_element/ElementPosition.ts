import { withChanges } from '../../common/copy';
import { Equatable } from '../../common/Equatable';

export interface ElementPositionProps {
  /** Left edge of the element's box. */
  readonly startX: number;
  /** Top edge of the element's box. */
  readonly startY: number;
  readonly width: number;
  readonly height: number;
  /** Rotation of the box about its centre, in radians. */
  readonly angle: number;
}

/**
 * An element's box. Stored positions are in pixels of the step's screenshot (origin top-left,
 * y downwards) so an element lands on the same spot at any display size; they are not clamped
 * to the screenshot.
 */
export class ElementPosition extends Equatable implements ElementPositionProps {
  static readonly zero: ElementPosition = new ElementPosition({
    startX: 0,
    startY: 0,
    width: 0,
    height: 0,
    angle: 0,
  });

  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;

  constructor(props: ElementPositionProps) {
    super();
    this.startX = props.startX;
    this.startY = props.startY;
    this.width = props.width;
    this.height = props.height;
    this.angle = props.angle;
  }

  /** From display to stored coordinates: the box divided by the screenshot's display scale. */
  normalize(scaleFactor: number): ElementPosition {
    return this.mapBox((v) => v / scaleFactor);
  }

  /** From stored to display coordinates: the box multiplied by the screenshot's display scale. */
  denormalize(scaleFactor: number): ElementPosition {
    return this.mapBox((v) => v * scaleFactor);
  }

  copyWith(changes: Partial<ElementPositionProps>): ElementPosition {
    return new ElementPosition(withChanges<ElementPositionProps>(this, changes));
  }

  protected get props(): readonly unknown[] {
    return [this.startX, this.startY, this.width, this.height, this.angle];
  }

  private mapBox(f: (value: number) => number): ElementPosition {
    return new ElementPosition({
      startX: f(this.startX),
      startY: f(this.startY),
      width: f(this.width),
      height: f(this.height),
      angle: this.angle,
    });
  }
}
