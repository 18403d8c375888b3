import { HttpError } from '../http/errors';

interface Waiting {
  key: string;
  start(): void;
}

/**
 * Runs the decoding of uploaded pictures a few at a time, each client (an account or an
 * address) one at a time with a few waiting, the next turn going to the client that waited
 * with fewest turns taken: one client sending hundreds of heavy pictures at once waits behind
 * itself, not in front of everyone else. A job that would wait past `maxWaitMs`, or finds its
 * client's waiting places taken, is refused with 503 and Retry-After.
 */
export class DecodeQueue {
  private running = 0;
  private readonly runningOf = new Map<string, number>();
  private readonly lastStartOf = new Map<string, number>();
  private starts = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerKey: number,
    private readonly maxWaitMs: number,
    /** Waiting uploads hold their bodies in memory: this many at most, all clients together. */
    private readonly maxWaiting = 512,
  ) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    if (!this.mayStart(key)) {
      const waitingOfKey = this.waiting.filter((entry) => entry.key === key).length;
      if (waitingOfKey >= this.maxWaitingPerKey || this.waiting.length >= this.maxWaiting) {
        throw this.busy();
      }
      await new Promise<void>((resolve, reject) => {
        const entry: Waiting = {
          key,
          start: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          const index = this.waiting.indexOf(entry);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(this.busy());
        }, this.maxWaitMs);
        this.waiting.push(entry);
      });
    } else {
      this.take(key);
    }
    try {
      return await job();
    } finally {
      this.release(key);
    }
  }

  private mayStart(key: string): boolean {
    return this.running < this.concurrency && !this.runningOf.has(key);
  }

  private take(key: string): void {
    this.lastStartOf.set(key, ++this.starts);
    // Only clients with jobs under way or waiting need their last turn remembered.
    if (this.lastStartOf.size > 10_000) {
      for (const known of this.lastStartOf.keys()) {
        if (!this.runningOf.has(known) && !this.waiting.some((entry) => entry.key === known)) {
          this.lastStartOf.delete(known);
        }
      }
    }
    this.running++;
    this.runningOf.set(key, (this.runningOf.get(key) ?? 0) + 1);
  }

  private release(key: string): void {
    this.running--;
    const left = (this.runningOf.get(key) ?? 1) - 1;
    if (left <= 0) this.runningOf.delete(key);
    else this.runningOf.set(key, left);
    if (this.running >= this.concurrency) return;
    // Of the clients with nothing running, the one whose last turn is longest ago; its oldest job.
    let index = -1;
    let oldestTurn = Infinity;
    for (const [at, entry] of this.waiting.entries()) {
      if (this.runningOf.has(entry.key)) continue;
      const turn = this.lastStartOf.get(entry.key) ?? 0;
      if (turn < oldestTurn) {
        oldestTurn = turn;
        index = at;
      }
    }
    if (index < 0) return;
    const [next] = this.waiting.splice(index, 1);
    this.take(next!.key);
    next!.start();
  }

  private busy(): HttpError {
    return new HttpError(
      'service-unavailable',
      'Too many pictures are being checked right now; try the upload again shortly',
      { 'retry-after': Math.max(1, Math.ceil(this.maxWaitMs / 1000)) },
    );
  }
}
