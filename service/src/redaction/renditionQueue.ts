import { HttpError } from '../http/errors';

/**
 * Runs picture work a few jobs at a time, apart from the requests that wait on file reads and
 * password hashing, and never lets a flow's work outlive its time budget.
 */
export class RenditionQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `job` with the seconds left before `deadline` (ms since the epoch). */
  async run<T>(deadline: number, job: (secondsLeft: number) => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    const left = deadline - Date.now();
    if (left <= 0) {
      this.release();
      throw outOfTime();
    }
    // The slot stays taken until the picture work itself ends (its own timeout bounds that),
    // while the caller gets its refusal at the deadline.
    const work = (async () => job(left / 1000))();
    void work.then(
      () => this.release(),
      () => this.release(),
    );
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(outOfTime()), left);
    });
    try {
      return await Promise.race([work, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

function busy(): HttpError {
  return new HttpError(
    'service-unavailable',
    'Too many pictures are being prepared right now; try publishing again in a minute',
  );
}

export function outOfTime(): HttpError {
  return new HttpError(
    'service-unavailable',
    "The flow's blurred pictures could not be made in time; try publishing again later",
  );
}
