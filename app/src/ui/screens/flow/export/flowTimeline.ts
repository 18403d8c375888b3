import type { ScreenshotStep } from '@kivora/entity';
import { needsAreaTransition, stepFrameAt, type StepFrame } from '../common';

// The flow played as the single-page viewer plays it, as a function of time: the intro card,
// then each step held for `holdMs`, each new page cross-fading in over the one before while its
// own timeline (the label from the start, the glide or fade-in of the area, then the drawing)
// runs from its start.

/** The viewer's cross-fade between pages. */
export const PAGE_FADE_MS = 500;

export const DEFAULT_VIDEO_HOLD_MS = 3000;
export const DEFAULT_GIF_HOLD_MS = 2000;

/** A page of the played flow: the intro card (-1) or a step by its index. */
export interface PageAt {
  readonly page: number;
  /** Milliseconds since the page appeared. */
  readonly localMs: number;
  /** The staged elements of a step page; none for the intro card. */
  readonly frame: StepFrame | null;
}

export interface TimelineFrame {
  readonly current: PageAt;
  /** The page fading out under the current one, during the first `PAGE_FADE_MS` of a page. */
  readonly previous: PageAt | null;
  /** Opacity of the current page over the previous one (1 once the fade is over). */
  readonly fade: number;
}

export class FlowTimeline {
  readonly durationMs: number;
  private readonly transitions: readonly boolean[];

  constructor(
    readonly steps: readonly ScreenshotStep[],
    readonly holdMs: number,
    readonly introMs: number = holdMs,
  ) {
    if (!(holdMs > 0) || !(introMs > 0)) throw new Error('A page must be shown for some time');
    this.durationMs = introMs + steps.length * holdMs;
    this.transitions = steps.map((step, i) =>
      needsAreaTransition(step.areaElement, i > 0 ? (steps[i - 1]?.areaElement ?? null) : null),
    );
  }

  /** When page `page` (-1 for the intro) appears. */
  startOf(page: number): number {
    return page < 0 ? 0 : this.introMs + page * this.holdMs;
  }

  /** Whether step `index` glides its area from the previous step's place. */
  glides(index: number): boolean {
    return this.transitions[index] ?? false;
  }

  private pageAt(page: number, atMs: number): PageAt {
    const localMs = atMs - this.startOf(page);
    return {
      page,
      localMs,
      frame: page < 0 ? null : stepFrameAt(localMs, this.glides(page)),
    };
  }

  /** What is on the screen `atMs` after the flow started (clamped to the flow's length). */
  frameAt(atMs: number): TimelineFrame {
    const t = Math.min(Math.max(0, atMs), Math.max(0, this.durationMs - 1e-6));
    const page =
      t < this.introMs || this.steps.length === 0
        ? -1
        : Math.min(this.steps.length - 1, Math.floor((t - this.introMs) / this.holdMs));
    const current = this.pageAt(page, t);
    if (page < 0 || current.localMs >= PAGE_FADE_MS) return { current, previous: null, fade: 1 };
    return {
      current,
      previous: this.pageAt(page - 1, t),
      fade: current.localMs / PAGE_FADE_MS,
    };
  }

  /** The number of frames at `fps`, one per whole frame interval of the flow's length. */
  frameCount(fps: number): number {
    return Math.round((this.durationMs / 1000) * fps);
  }
}
