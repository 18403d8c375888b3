/**
 * Canvas paints that need not be on the screen in the very frame their picture mounts (a row of
 * thumbnails, say), run one after the other in turns. A turn takes paints until its time budget
 * is spent and leaves the rest to the next ones, so a slow phone answers a tap in between instead
 * of painting a whole page of pictures in one go.
 */
export class PaintQueue {
  // Insertion order is the paint order; scheduling a key again keeps its place.
  private readonly jobs = new Map<object, () => void>();
  private turnRequested = false;

  constructor(
    private readonly requestTurn: (run: () => void) => void,
    private readonly now: () => number,
    private readonly budgetMs: number,
  ) {}

  /** Paints with `job` at a coming turn; a job still waiting for the same key is replaced. */
  schedule(key: object, job: () => void): void {
    this.jobs.set(key, job);
    if (!this.turnRequested) {
      this.turnRequested = true;
      this.requestTurn(() => this.runTurn());
    }
  }

  /** Drops the job waiting for `key`, if any (its canvas went away). */
  cancel(key: object): void {
    this.jobs.delete(key);
  }

  /** How many paints wait. */
  get pending(): number {
    return this.jobs.size;
  }

  private runTurn(): void {
    this.turnRequested = false;
    const start = this.now();
    for (const [key, job] of this.jobs) {
      this.jobs.delete(key);
      try {
        job();
      } catch (error) {
        // One picture that cannot be painted must not keep the others from it.
        reportLater(error);
      }
      if (this.now() - start >= this.budgetMs) break;
    }
    if (this.jobs.size > 0 && !this.turnRequested) {
      this.turnRequested = true;
      this.requestTurn(() => this.runTurn());
    }
  }
}

function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

// A few milliseconds leave most of a 60 Hz frame to the browser; a single paint longer than
// that still runs whole, alone in its turn.
const TURN_BUDGET_MS = 6;

/**
 * The viewer's one queue. Its turns are tasks of their own, not animation frames: at a frame
 * they would add to the task that lays out and draws the page, and a page just mounted takes
 * long to lay out. A canvas painted in a task is on the screen at the next frame all the same.
 */
export const paintQueue = new PaintQueue(
  (run) => {
    const postTask = globalThis.scheduler?.postTask;
    if (postTask) void postTask.call(globalThis.scheduler, run, { priority: 'user-visible' });
    else setTimeout(run, 0);
  },
  () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
  TURN_BUDGET_MS,
);
