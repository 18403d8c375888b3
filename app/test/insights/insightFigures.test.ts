/*
 * Pins down the pure calculations behind the insights figures with small tables of input and
 * expected output. The cases concentrate on the edges: no views, no earlier period, no drop
 * between steps and a missing duration.
 */
import { describe, expect, it } from 'vitest';
import {
  biggestDropIndex,
  changeOf,
  completionRate,
  dailyCsv,
  durationText,
} from '../../src/ui/screens/insights/insightFigures';

describe('the figures of the insights screen', () => {
  // The result is the index of the step before the largest fall. [10, 4, 3, 3] falls by 6, 1 and
  // 0, giving 0; [10, 9, 8, 1] falls by 1, 1 and 7, giving 2. Counts that never fall give null.
  it.each([
    ['everyone to the end', [5, 5, 5, 5], null],
    ['most stop after the first step', [10, 4, 3, 3], 0],
    ['most stop at the last step', [10, 9, 8, 1], 2],
    ['a later step seen by more (a reader skipped back)', [3, 5, 5, 5], null],
    ['nobody came', [0, 0, 0], null],
  ])('where most readers leave: %s', (_name, reached, expected) => {
    expect(biggestDropIndex(reached)).toBe(expected);
  });

  // The change is relative to the previous value: (5 - 10) / 10 is -0.5. A previous value of 0
  // gives null, even for 0 to 0, as there is nothing to divide by.
  it.each([
    [10, 5, 1],
    [5, 10, -0.5],
    [3, 3, 0],
    [3, 0, null],
    [0, 0, null],
  ])('the change from %s to %s is %s', (current, previous, expected) => {
    expect(changeOf(current, previous)).toBe(expected);
  });

  // No views must give 0 and not the NaN of 0 / 0.
  it.each([
    [{ views: 0, completions: 0 }, 0],
    [{ views: 4, completions: 1 }, 0.25],
  ])('completion of %o is %s', (figures, expected) => {
    expect(completionRate(figures)).toBe(expected);
  });

  // Short times keep one decimal, so 450 ms rounds up to 0.5 s, while 42 400 ms drops it.
  it.each([
    [null, '–'],
    [450, '0.5 s'],
    [4240, '4.2 s'],
    [42_400, '42 s'],
    [65_000, '1 min 5 s'],
  ])('%s ms reads as %s', (ms, text) => {
    expect(durationText(ms, 'en')).toBe(text);
  });

  it('exports one CSV row a day, oldest first, under a header', () => {
    const csv = dailyCsv({
      daily: [
        { day: '2026-03-01', views: 3, readers: 2, completions: 1, good: 1, bad: 0 },
        { day: '2026-03-02', views: 0, readers: 0, completions: 0, good: 0, bad: 0 },
      ],
    });
    expect(csv).toBe(
      'day,views,unique readers,completions,feedback good,feedback bad\n2026-03-01,3,2,1,1,0\n2026-03-02,0,0,0,0,0\n',
    );
  });
});
