import { describe, expect, it } from 'vitest';
import { BlurElement, ElementPosition } from '@kivora/entity';
import { publishedBlurLevel } from '../../src/ui/screens/flow/common/elements/paintElements';

const box = (width: number, height: number, level: number, angle = 0) =>
  new BlurElement({
    id: 'b',
    position: new ElementPosition({ startX: 10, startY: 20, width, height, angle }),
    level,
  });

describe('a blur box painted as readers will see it', () => {
  it.each([
    // A sixth of the shorter side wins for a large box; at level 0 it is still a strong blur.
    ['level 0, a large box on a phone', box(540, 540, 0), 0.35, 31.5],
    ['level 0, a small box at full size', box(60, 90, 0), 1, 24],
    ['level 10, a small box: the rendition and the level add up', box(60, 60, 10), 1, 26],
    ['a box turned a quarter counts by its turned sides', box(600, 120, 0, Math.PI / 2), 1, 24],
    [
      'a level past the slider counts as its end for the rendition',
      box(60, 60, 40),
      1,
      Math.hypot(24, 40),
    ],
  ])('%s', (_, blur, scale, level) => {
    expect(publishedBlurLevel(blur, scale)).toBeCloseTo(level, 6);
  });

  it('is never the sharp box of level 0', () => {
    expect(publishedBlurLevel(box(30, 30, 0), 0.2)).toBeGreaterThan(4);
  });
});
