import type { AreaElement } from '@kivora/entity';
import { standardEase } from './cubicBezier';
import { getFrameScheduler, type FrameScheduler } from './FrameScheduler';

// The staged step as a function of the time since its page was created:
//
//   0 ms     screenshot, blur boxes and the text label; the area at the previous step's place
//   300 ms   the area glides (1200 ms, standard ease), or fades in (300 ms) when it does not move
//   600 ms   without a glide: the drawing fades in (300 ms)
//   1500 ms  after a glide: the drawing fades in (300 ms)
//
// The label is part of the step from its first frame: a reader who swipes on reads at once, and a
// label that came in late after every move read as the page catching up.

const AREA_DELAY_MS = 300;
const AREA_GLIDE_MS = 1200;
const FADE_MS = 300;

export function needsAreaTransition(
  area: AreaElement | null,
  previousArea: AreaElement | null,
): boolean {
  return area !== null && previousArea !== null && !area.position.equals(previousArea.position);
}

export function drawingDelayMs(transition: boolean): number {
  return transition ? AREA_GLIDE_MS + AREA_DELAY_MS : AREA_DELAY_MS + FADE_MS;
}

export interface StepFrame {
  /** Eased glide progress: 0 at the previous place, 1 at the step's own place. */
  readonly areaProgress: number;
  readonly areaOpacity: number;
  /** Opacity of the drawing. */
  readonly drawingOpacity: number;
  readonly done: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function stepFrameAt(elapsedMs: number, transition: boolean): StepFrame {
  const delay = drawingDelayMs(transition);
  const drawingOpacity = clamp01((elapsedMs - delay) / FADE_MS);
  if (transition) {
    return {
      areaProgress: standardEase(clamp01((elapsedMs - AREA_DELAY_MS) / AREA_GLIDE_MS)),
      areaOpacity: 1,
      drawingOpacity,
      done: elapsedMs >= delay + FADE_MS,
    };
  }
  return {
    areaProgress: 1,
    areaOpacity: clamp01((elapsedMs - AREA_DELAY_MS) / FADE_MS),
    drawingOpacity,
    done: elapsedMs >= delay + FADE_MS,
  };
}

/** The finished state: everything shown, the area in place. */
export const STILL_FRAME: StepFrame = Object.freeze({
  areaProgress: 1,
  areaOpacity: 1,
  drawingOpacity: 1,
  done: true,
});

/**
 * Runs one page's timeline on the shared frame loop and reports each changed frame. `cancel`
 * (when the page goes away) stops it; nothing is reported afterwards.
 */
export class StepAnimation {
  private unsubscribe: (() => void) | null = null;
  private last: StepFrame | null = null;
  private startedAt = 0;

  constructor(
    private readonly transition: boolean,
    private readonly onFrame: (frame: StepFrame) => void,
    private readonly scheduler: FrameScheduler = getFrameScheduler(),
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.startedAt = this.scheduler.now();
    this.report(stepFrameAt(0, this.transition));
    this.unsubscribe = this.scheduler.subscribe((now) => {
      const frame = stepFrameAt(now - this.startedAt, this.transition);
      this.report(frame);
      if (frame.done) this.cancel();
    });
  }

  cancel(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  get isRunning(): boolean {
    return this.unsubscribe !== null;
  }

  private report(frame: StepFrame): void {
    const last = this.last;
    if (
      last &&
      last.areaProgress === frame.areaProgress &&
      last.areaOpacity === frame.areaOpacity &&
      last.drawingOpacity === frame.drawingOpacity
    ) {
      return;
    }
    this.last = frame;
    this.onFrame(frame);
  }
}
