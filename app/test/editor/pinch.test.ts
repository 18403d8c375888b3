import { describe, expect, it } from 'vitest';
import { boundedPixelRatio } from '../../src/ui/screens/flow/common';
import { pinchTo, type Shown } from '../../src/ui/screens/flow/edit/zoom/pinch';

// A 390 x 700 room at the top-left of the screen holding a 300 x 600 screenshot, centred.
const fitted: Shown = {
  zoom: 1,
  room: { left: 0, top: 0, width: 390, height: 700 },
  picture: { left: 45, top: 50, width: 300, height: 600 },
  inset: 8,
};
const limits = { min: 1, max: 4 };

/** Where the screenshot's point `image` lands on the screen once laid out as the result says. */
function landing(shown: Shown, result: ReturnType<typeof pinchTo>) {
  const { dx, dy, scale } = result.transform;
  return {
    x: shown.picture.left + dx + result.image.x * shown.picture.width * scale,
    y: shown.picture.top + dy + result.image.y * shown.picture.height * scale,
  };
}

describe('pinching the screenshot', () => {
  it.each([
    // what, from, to, ratio, zoom, where the point under the fingers lands
    ['spread around the middle', { x: 195, y: 350 }, { x: 195, y: 350 }, 2, 2, { x: 195, y: 350 }],
    ['spread and moved', { x: 195, y: 350 }, { x: 215, y: 330 }, 2, 2, { x: 215, y: 330 }],
    ['spread past four times', { x: 195, y: 350 }, { x: 195, y: 350 }, 9, 4, { x: 195, y: 350 }],
    // Pinched closer than fitted: fitted, centred again.
    ['pinched below fitted', { x: 100, y: 100 }, { x: 120, y: 90 }, 0.5, 1, { x: 100, y: 100 }],
    // Near the top-left corner the room's edge stops the scroll: the point lands where it can.
    ['spread at the corner', { x: 50, y: 60 }, { x: 50, y: 60 }, 2, 2, { x: 18, y: 28 }],
  ])('%s', (_, from, to, ratio, zoom, lands) => {
    const result = pinchTo(fitted, from, to, ratio, limits);
    expect(result.zoom).toBeCloseTo(zoom, 6);
    expect(result.transform.scale).toBeCloseTo(zoom, 6);
    const at = landing(fitted, result);
    expect(at.x).toBeCloseTo(lands.x, 6);
    expect(at.y).toBeCloseTo(lands.y, 6);
    // The room's box coordinates of the same point, for the layout after the fingers lift.
    expect(result.screen.x).toBeCloseTo(at.x - fitted.room.left, 6);
    expect(result.screen.y).toBeCloseTo(at.y - fitted.room.top, 6);
  });

  it('moves a zoomed screenshot with the fingers, as far as its edges', () => {
    // Zoomed twice, scrolled to the middle: the picture is 600 x 1200 from -113, -258.
    const zoomed: Shown = {
      ...fitted,
      zoom: 2,
      picture: { left: -113, top: -258, width: 600, height: 1200 },
    };
    const step = pinchTo(zoomed, { x: 195, y: 350 }, { x: 155, y: 300 }, 1, limits);
    expect(step.transform).toEqual({ dx: -40, dy: -50, scale: 1 });
    // Far beyond the right edge: the picture's right side stops at the room's, less the inset.
    const far = pinchTo(zoomed, { x: 195, y: 350 }, { x: -2000, y: 350 }, 1, limits);
    expect(zoomed.picture.left + far.transform.dx + 600).toBeCloseTo(390 - 8, 6);
  });
});

describe('the device pixels of a zoomed layer', () => {
  it.each([
    // ratio, display width, height, device pixels at most
    [3, 374, 810, 3 * 3 * 374 * 810],
    [3, 1496, 3240, 12_000_000],
    // A fitted board on a large screen keeps every device pixel.
    [2, 964, 2088, 4 * 964 * 2088],
    [1, 1496, 3240, 1496 * 3240],
    [2, 0, 0, 0],
  ])('at %d for %d x %d: at most %d', (ratio, width, height, most) => {
    const bounded = boundedPixelRatio(ratio, width, height);
    expect(bounded).toBeLessThanOrEqual(ratio);
    expect(bounded * bounded * width * height).toBeLessThanOrEqual(most + 1);
    // As sharp as the bound allows.
    if (most > 0) expect(bounded * bounded * width * height).toBeGreaterThan(most * 0.99);
  });
});
