import { describe, expect, it } from 'vitest';
import { screenshotStepCount } from '../../src/ui/screens/flow/view/ViewFlowIntroStepWidget';

describe("the introduction's count of steps", () => {
  it.each([
    [1, '1 screenshot step'],
    [2, '2 screenshot steps'],
    [15, '15 screenshot steps'],
  ])('%i: "%s"', (count, text) => {
    expect(screenshotStepCount(count)).toBe(text);
  });
});
