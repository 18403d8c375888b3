import { describe, expect, it } from 'vitest';
import { snapToStep } from '../../src/ui/screens/flow/edit/pickers/PickerSlider';

type Range = readonly [min: number, max: number, step: number];

// A key press moves a slider by one step from its current value.
const press = (from: number, direction: 1 | -1, [min, max, step]: Range) =>
  snapToStep(from + direction * step, min, max, step, from);

const stroke: Range = [2, 20, 1.8];
const dimming: Range = [0, 1, 0.1];
const blur: Range = [0, 10, 1];

describe('slider steps', () => {
  it('steps the stroke slider through its steps both ways, whose widths are whole', () => {
    const up = [2];
    while (up.at(-1)! < 20) up.push(press(up.at(-1)!, 1, stroke));
    expect(up.map(Math.trunc)).toEqual([2, 3, 5, 7, 9, 11, 12, 14, 16, 18, 20]);
    const down = [20];
    while (down.at(-1)! > 2) down.push(press(down.at(-1)!, -1, stroke));
    expect(down).toEqual([...up].reverse());
  });

  it.each([
    ['from a width between steps, up to the next step', 10, 1, stroke, 11],
    ['and down to the step below it, not past it', 10, -1, stroke, 9.2],
    ['no step past the end', 20, 1, stroke, 20],
    ['no step before the start', 2, -1, stroke, 2],
    ['tenths without rounding noise', 0.2, 1, dimming, 0.3],
    ['from a dimming between steps, up', 0.35, 1, dimming, 0.4],
    ['from a dimming between steps, down', 0.35, -1, dimming, 0.3],
    ['from a blur level between steps, down', 2.5, -1, blur, 2],
  ] as const)('%s', (_, from, direction, range, expected) => {
    expect(press(from, direction, range)).toBe(expected);
  });

  it.each([
    [3.8, stroke, 3.8],
    [5.6000000000000005, stroke, 5.6],
    [0.30000000000000004, dimming, 0.3],
    [-4, stroke, 2],
    [99, stroke, 20],
  ] as const)('a dragged value %s is the step it lands on', (value, range, expected) => {
    expect(snapToStep(value, ...range)).toBe(expected);
  });
});
