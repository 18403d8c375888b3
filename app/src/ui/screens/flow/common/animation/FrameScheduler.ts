// One frame loop for every running animation of the page: animations are functions of time,
// and each frame asks them for their value at the frame's time. With nothing subscribed, no
// frame is requested.

export type FrameCallback = (now: number) => void;

export interface FrameClock {
  now(): number;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
}

function defaultClock(): FrameClock {
  const hasRaf = typeof requestAnimationFrame === 'function';
  return {
    now: () => performance.now(),
    requestFrame: (callback) =>
      hasRaf
        ? requestAnimationFrame(callback)
        : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
    cancelFrame: (handle) => (hasRaf ? cancelAnimationFrame(handle) : clearTimeout(handle)),
  };
}

export class FrameScheduler {
  private readonly callbacks = new Set<FrameCallback>();
  private handle: number | null = null;
  private readonly clock: FrameClock;

  constructor(clock?: FrameClock) {
    this.clock = clock ?? defaultClock();
  }

  now(): number {
    return this.clock.now();
  }

  /** Calls `callback` on every frame until the returned function is called. */
  subscribe(callback: FrameCallback): () => void {
    this.callbacks.add(callback);
    this.ensureRunning();
    return () => {
      this.callbacks.delete(callback);
      if (this.callbacks.size === 0 && this.handle !== null) {
        this.clock.cancelFrame(this.handle);
        this.handle = null;
      }
    };
  }

  get activeCount(): number {
    return this.callbacks.size;
  }

  private ensureRunning(): void {
    if (this.handle !== null) return;
    this.handle = this.clock.requestFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.handle = null;
    // The clock's own time, so frames and timelines agree even where frame stamps differ.
    const now = this.clock.now();
    for (const callback of [...this.callbacks]) callback(now);
    if (this.callbacks.size > 0) this.ensureRunning();
  };
}

let shared: FrameScheduler | null = null;

export function getFrameScheduler(): FrameScheduler {
  shared ??= new FrameScheduler();
  return shared;
}

/** For tests: run every animation on the given scheduler. */
export function setFrameSchedulerForTests(scheduler: FrameScheduler | null): void {
  shared = scheduler;
}
