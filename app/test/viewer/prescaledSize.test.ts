import { describe, expect, it } from 'vitest';
import { prescaledSize } from '../../src/ui/screens/flow/common/stepImages';

const phoneShot = { width: 1080, height: 2340 };

describe('prescaledSize', () => {
  it.each([
    // A 120 px thumbnail on a 2x phone: decoded at its canvas's pixels.
    { shown: { width: 51.7, height: 112 }, ratio: 2, expected: { width: 103, height: 224 } },
    { shown: { width: 51.7, height: 112 }, ratio: 1.75, expected: { width: 90, height: 196 } },
    // Exactly half the screenshot's width still counts as small.
    { shown: { width: 270, height: 585 }, ratio: 2, expected: { width: 540, height: 1170 } },
    // The viewer's page picture keeps the full screenshot.
    { shown: { width: 271, height: 587 }, ratio: 2, expected: null },
    { shown: { width: 360, height: 780 }, ratio: 3, expected: null },
    // Not laid out yet.
    { shown: null, ratio: 2, expected: null },
    { shown: { width: 0, height: 100 }, ratio: 2, expected: null },
  ])('$shown at ratio $ratio gives $expected', ({ shown, ratio, expected }) => {
    expect(prescaledSize(phoneShot, shown, ratio)).toEqual(expected);
  });
});
