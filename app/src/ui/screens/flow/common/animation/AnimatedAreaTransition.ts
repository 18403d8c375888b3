import { ElementPosition, type AreaElement } from '@kivora/entity';

const lerp = (b: number, e: number, t: number) => b - b * t + e * t;

/** The in-between area while it glides from one step's place (`begin`) to the next (`end`). */
export class AnimatedAreaTransition {
  constructor(
    readonly begin: AreaElement,
    readonly end: AreaElement,
  ) {}

  /** In stored (screenshot) units; `t` runs from 0 to 1. */
  getPosition(t: number): ElementPosition {
    const b = this.begin.position;
    const e = this.end.position;
    return new ElementPosition({
      startX: lerp(b.startX, e.startX, t),
      startY: lerp(b.startY, e.startY, t),
      width: lerp(b.width, e.width, t),
      height: lerp(b.height, e.height, t),
      angle: lerp(b.angle, e.angle, t),
    });
  }

  getBorderWidth(t: number): number {
    return Math.trunc(lerp(this.begin.borderWidth, this.end.borderWidth, t));
  }

  getBorderRadius(t: number): number {
    return Math.trunc(lerp(this.begin.borderRadius, this.end.borderRadius, t));
  }

  /** The area at `t`, in the colour of `end` throughout. */
  areaAt(t: number): AreaElement {
    return this.end.copyWith({
      position: this.getPosition(t),
      borderWidth: this.getBorderWidth(t),
      borderRadius: this.getBorderRadius(t),
    });
  }
}
