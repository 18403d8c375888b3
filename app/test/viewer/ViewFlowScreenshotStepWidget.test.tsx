// @vitest-environment jsdom
import { act } from 'react';
import { DrawingNetworkImage } from '@kivora/entity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ViewFlowScreenshotStepWidget,
  type ViewFlowScreenshotStepWidgetProps,
} from '../../src/ui/screens/flow/view/ViewFlowScreenshotStepWidget';
import {
  FrameScheduler,
  setFrameSchedulerForTests,
} from '../../src/ui/screens/flow/common/animation/FrameScheduler';
import { reactRootPerTest } from '../support/reactRoot';
import { area, label, pos, step } from './fixtures';

const previous = step('p', [area('a', pos(0, 0, 500, 200))]);
const moved = step('m', [area('a', pos(0, 1000, 500, 200)), label('t', 'Tap here')]);
const still = step('s', [area('a', pos(0, 0, 500, 200)), label('t', 'Tap here')]);
const drawn = moved.copyWith({
  drawing: new DrawingNetworkImage({ url: '/files/x/drawing.webp', filePath: 'x/drawing.webp' }),
});

describe('ViewFlowScreenshotStepWidget timeline', () => {
  let scheduler: FrameScheduler;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    scheduler = new FrameScheduler({
      now: () => performance.now(),
      requestFrame: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
      cancelFrame: (h) => clearTimeout(h),
    });
    setFrameSchedulerForTests(scheduler);
    // jsdom draws nothing; the layers' timing is what is under test here.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });

  afterEach(() => {
    setFrameSchedulerForTests(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const dom = reactRootPerTest();

  const mount = (props: Omit<ViewFlowScreenshotStepWidgetProps, 'cornerRadius'>) =>
    act(() =>
      dom.root.render(
        <ViewFlowScreenshotStepWidget
          maxWidth={270}
          maxHeight={585}
          cornerRadius={16}
          {...props}
        />,
      ),
    );
  const opacity = (layer: string) =>
    dom.container.querySelector<HTMLCanvasElement>(`canvas[data-layer="${layer}"]`)?.style.opacity;
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // The label is shown with its step, whatever the area does; only the drawing waits.
  const labelShown = () => opacity('text') === '' || opacity('text') === '1';

  it('shows the label from the first frame, fades the drawing in after the glide, then stops its frames', () => {
    mount({ step: drawn, previousStep: previous, animate: true });
    expect(labelShown()).toBe(true);
    expect(opacity('drawing')).toBe('0');
    expect(scheduler.activeCount).toBe(1);
    advance(1400);
    expect(labelShown()).toBe(true);
    expect(opacity('drawing')).toBe('0');
    expect(opacity('area')).toBe('1');
    advance(500);
    expect(opacity('drawing')).toBe('1');
    expect(labelShown()).toBe(true);
    expect(scheduler.activeCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no previous step', null],
    ['the area at the same place', previous],
  ])('with %s, shows the label at once and fades the area in at 300 ms', (_name, before) => {
    mount({ step: still, previousStep: before, animate: true });
    expect(labelShown()).toBe(true);
    advance(290);
    expect(opacity('area')).toBe('0');
    expect(labelShown()).toBe(true);
    advance(320);
    expect(opacity('area')).toBe('1');
    expect(labelShown()).toBe(true);
  });

  it('cancels its timeline when the page goes away early', () => {
    mount({ step: moved, previousStep: previous, animate: true });
    advance(100);
    act(() => dom.root.render(<div />));
    expect(scheduler.activeCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws everything at once, untimed, when not animated', () => {
    mount({ step: moved, previousStep: previous, animate: false });
    expect(scheduler.activeCount).toBe(0);
    expect(dom.container.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('keeps its timeline when rebuilt with the same step', () => {
    mount({ step: moved, previousStep: previous, animate: true });
    advance(1000);
    mount({ step: moved, previousStep: null, animate: true });
    expect(scheduler.activeCount).toBe(1);
    advance(900);
    expect(opacity('area')).toBe('1');
  });
});
