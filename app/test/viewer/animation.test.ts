import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedAreaTransition } from '../../src/ui/screens/flow/common/animation/AnimatedAreaTransition';
import { standardEase } from '../../src/ui/screens/flow/common/animation/cubicBezier';
import { FrameScheduler } from '../../src/ui/screens/flow/common/animation/FrameScheduler';
import {
  StepAnimation,
  drawingDelayMs,
  needsAreaTransition,
  stepFrameAt,
  type StepFrame,
} from '../../src/ui/screens/flow/common/animation/stepTimeline';
import { area, pos } from './fixtures';

describe('AnimatedAreaTransition', () => {
  const transition = new AnimatedAreaTransition(
    area('a', pos(0, 100, 200, 50, 0), 1, 8),
    area('a', pos(100, 300, 400, 150, 1), 4, 0).copyWith({ color: 0xff00ff00 }),
  );

  it.each([
    [0, { startX: 0, startY: 100, width: 200, height: 50, angle: 0 }, 1, 8],
    [0.5, { startX: 50, startY: 200, width: 300, height: 100, angle: 0.5 }, 2, 4],
    [1, { startX: 100, startY: 300, width: 400, height: 150, angle: 1 }, 4, 0],
  ])('at %s', (t, position, borderWidth, borderRadius) => {
    expect(transition.getPosition(t)).toMatchObject(position);
    expect(transition.getBorderWidth(t)).toBe(borderWidth);
    expect(transition.getBorderRadius(t)).toBe(borderRadius);
    expect(transition.areaAt(t).color).toBe(0xff00ff00);
  });
});

describe('standard ease', () => {
  it('starts at 0, ends at 1, rises steadily and runs ahead of linear after its slow start', () => {
    expect(standardEase(0)).toBe(0);
    expect(standardEase(1)).toBe(1);
    expect(standardEase(0.5)).toBeCloseTo(0.8024, 3);
    for (let x = 0.2; x < 1; x += 0.05) expect(standardEase(x)).toBeGreaterThan(x);
    for (let x = 0; x < 1; x += 0.01)
      expect(standardEase(x + 0.01)).toBeGreaterThanOrEqual(standardEase(x));
  });
});

describe('step timeline', () => {
  it('needs a glide only between two areas at different places', () => {
    const a = area('a', pos(0, 0, 10, 10));
    expect(needsAreaTransition(a, area('b', pos(0, 0, 10, 10)))).toBe(false);
    expect(needsAreaTransition(a, area('b', pos(0, 1, 10, 10)))).toBe(true);
    expect(needsAreaTransition(a, null)).toBe(false);
    expect(needsAreaTransition(null, a)).toBe(false);
    expect(drawingDelayMs(true)).toBe(1500);
    expect(drawingDelayMs(false)).toBe(600);
  });

  const glide: [number, Partial<StepFrame>][] = [
    [0, { areaProgress: 0, areaOpacity: 1, drawingOpacity: 0, done: false }],
    [299, { areaProgress: 0, drawingOpacity: 0 }],
    [900, { areaProgress: standardEase(0.5), drawingOpacity: 0 }],
    [1500, { areaProgress: 1, drawingOpacity: 0 }],
    [1650, { areaProgress: 1, drawingOpacity: 0.5 }],
    [1800, { areaProgress: 1, drawingOpacity: 1, done: true }],
  ];
  it.each(glide)('with a glide, at %s ms', (t, expected) => {
    expect(stepFrameAt(t, true)).toMatchObject(expected);
  });

  const fade: [number, Partial<StepFrame>][] = [
    [0, { areaProgress: 1, areaOpacity: 0, drawingOpacity: 0 }],
    [450, { areaOpacity: 0.5, drawingOpacity: 0 }],
    [600, { areaOpacity: 1, drawingOpacity: 0 }],
    [750, { drawingOpacity: 0.5, done: false }],
    [900, { drawingOpacity: 1, done: true }],
  ];
  it.each(fade)('without a glide, at %s ms', (t, expected) => {
    expect(stepFrameAt(t, false)).toMatchObject(expected);
  });
});

describe('StepAnimation on the frame scheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  const frameClock = () => ({
    now: () => performance.now(),
    requestFrame: (cb: (now: number) => void) =>
      setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancelFrame: (h: number) => clearTimeout(h),
  });

  it('reports the glide as a function of time and stops when done', () => {
    const scheduler = new FrameScheduler(frameClock());
    const frames: StepFrame[] = [];
    const animation = new StepAnimation(true, (f) => frames.push(f), scheduler);
    animation.start();
    expect(frames.at(-1)?.areaProgress).toBe(0);
    vi.advanceTimersByTime(290);
    expect(frames.at(-1)?.areaProgress).toBe(0);
    vi.advanceTimersByTime(610);
    const mid = frames.at(-1)!.areaProgress;
    expect(mid).toBeGreaterThan(0.6);
    expect(mid).toBeLessThan(0.95);
    vi.advanceTimersByTime(1000);
    expect(frames.at(-1)).toMatchObject({ areaProgress: 1, drawingOpacity: 1 });
    expect(animation.isRunning).toBe(false);
    expect(scheduler.activeCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports nothing after being cancelled, and leaves no timer behind', () => {
    const scheduler = new FrameScheduler(frameClock());
    const frames: StepFrame[] = [];
    const animation = new StepAnimation(false, (f) => frames.push(f), scheduler);
    animation.start();
    vi.advanceTimersByTime(100);
    const count = frames.length;
    animation.cancel();
    vi.advanceTimersByTime(2000);
    expect(frames).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs every page on one frame loop', () => {
    const scheduler = new FrameScheduler(frameClock());
    const a = new StepAnimation(true, () => {}, scheduler);
    const b = new StepAnimation(false, () => {}, scheduler);
    a.start();
    b.start();
    expect(scheduler.activeCount).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    a.cancel();
    b.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
