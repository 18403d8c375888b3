import type { ElementPosition } from '@kivora/entity';

/** The space a view may take. */
export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An axis-aligned rectangle. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The screenshot's display scale: the smaller of the width and height ratios, so the whole picture
 * fits without cropping. A picture without a size, or no room, gives 0 (nothing to draw).
 */
export function getScaleFactor(constraints: BoxConstraints, size: Size): number {
  if (!(size.width > 0 && size.height > 0)) return 0;
  return Math.max(
    0,
    Math.min(constraints.maxWidth / size.width, constraints.maxHeight / size.height),
  );
}

export const RectPosition = {
  /** The box of a position; the angle is ignored. */
  toRect(position: ElementPosition): Rect {
    return {
      left: position.startX,
      top: position.startY,
      right: position.startX + position.width,
      bottom: position.startY + position.height,
      width: position.width,
      height: position.height,
    };
  },
};
