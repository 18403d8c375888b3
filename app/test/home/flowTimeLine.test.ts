import { FlowTimestamp } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import {
  flowTimeLine,
  roundHalfAwayFromZero,
  timeAgo,
} from '../../src/ui/screens/flows_list/flowTimeLine';

const now = new Date('2025-06-15T12:00:00.000Z');
const secondsBefore = (s: number) => new Date(now.getTime() - s * 1000);
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    [-30, 'a moment ago'],
    [0, 'a moment ago'],
    [44.999, 'a moment ago'],
    [45, 'a minute ago'],
    [89.999, 'a minute ago'],
    [90, '2 minutes ago'],
    [149.999, '2 minutes ago'],
    [150, '3 minutes ago'],
    [5 * MIN, '5 minutes ago'],
    [44 * MIN + 29, '44 minutes ago'],
    [44 * MIN + 30, '45 minutes ago'],
    [45 * MIN, 'about an hour ago'],
    [89 * MIN + 59, 'about an hour ago'],
    [90 * MIN, '2 hours ago'],
    [2.5 * HOUR, '3 hours ago'],
    [24 * HOUR - 1, '24 hours ago'],
    [24 * HOUR, 'a day ago'],
    [48 * HOUR - 1, 'a day ago'],
    [48 * HOUR, '2 days ago'],
    [2.5 * DAY, '3 days ago'],
    [30 * DAY - 1, '30 days ago'],
    [30 * DAY, 'about a month ago'],
    [60 * DAY - 1, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [75 * DAY, '3 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [730 * DAY - 1, 'about a year ago'],
    [730 * DAY, '2 years ago'],
    [912.5 * DAY, '3 years ago'],
  ])('%s seconds reads "%s"', (seconds, wording) => {
    expect(timeAgo(secondsBefore(seconds), now)).toBe(wording);
  });

  it('counts whole milliseconds as a fraction of a second', () => {
    expect(timeAgo(new Date(now.getTime() - 44_999), now)).toBe('a moment ago');
    expect(timeAgo(new Date(now.getTime() - 45_000), now)).toBe('a minute ago');
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-2.49, -2],
    [0, 0],
  ])('%s rounds to %s', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('flowTimeLine', () => {
  const stamp = (createdSecondsAgo: number, editedSecondsAgo: number) =>
    new FlowTimestamp({
      createdAt: secondsBefore(createdSecondsAgo),
      editedAt: secondsBefore(editedSecondsAgo),
    });

  it.each([
    ['never edited', stamp(10, 10), 'Created a moment ago'],
    [
      'edited exactly one second after creation',
      stamp(3 * HOUR, 3 * HOUR - 1),
      'Created 3 hours ago',
    ],
    [
      'edited just over a second after creation',
      stamp(3 * HOUR, 3 * HOUR - 1.001),
      'Edited 3 hours ago',
    ],
    ['edited five minutes ago', stamp(2 * DAY, 5 * MIN), 'Edited 5 minutes ago'],
    ['edit time before creation', stamp(5 * MIN, 10 * MIN), 'Created 5 minutes ago'],
  ])('%s', (_name, timestamp, line) => {
    expect(flowTimeLine(timestamp, now)).toBe(line);
  });
});
