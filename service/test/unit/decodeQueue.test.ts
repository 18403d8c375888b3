import { describe, expect, it } from 'vitest';
import { DecodeQueue } from '../../src/files/decodeQueue';
import { HttpError } from '../../src/http/errors';

/** A job that runs until its `finish` is called, noting when it started. */
function held(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    job: async () => {
      log.push(name);
      await done;
    },
    finish: () => finish(),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the upload decoding queue', () => {
  it("runs another client's job beside a busy client's, not behind it", async () => {
    const log: string[] = [];
    const queue = new DecodeQueue(2, 8, 60_000);
    const jobs = ['a1', 'a2', 'a3', 'b1'].map((name) => held(log, name));
    const runs = jobs.map((job, index) => queue.run(index < 3 ? 'a' : 'b', job.job));
    await settle();
    // a's first and b's first; a's others wait for a's first.
    expect(log).toEqual(['a1', 'b1']);
    jobs[0]!.finish();
    await settle();
    expect(log).toEqual(['a1', 'b1', 'a2']);
    for (const job of jobs) job.finish();
    await Promise.all(runs);
    expect(log).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('gives the freed place to the client that waited, taking turns', async () => {
    const log: string[] = [];
    const queue = new DecodeQueue(1, 8, 60_000);
    const jobs = ['a1', 'a2', 'a3', 'b1', 'c1'].map((name) => held(log, name));
    const keys = ['a', 'a', 'a', 'b', 'c'];
    const runs = jobs.map((job, index) => queue.run(keys[index]!, job.job));
    for (const index of [0, 3, 4, 1, 2]) {
      await settle();
      jobs[index]!.finish();
    }
    await Promise.all(runs);
    // b and c, who had no turn yet, before a's second and third.
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it.each<[string, DecodeQueue, number]>([
    ["past the queue's wait", new DecodeQueue(1, 8, 20), 1],
    ["with the client's waiting places taken", new DecodeQueue(1, 2, 60_000), 3],
  ])('refuses with 503 and Retry-After %s', async (_name, queue, extra) => {
    const log: string[] = [];
    const first = held(log, 'first');
    const running = queue.run('a', first.job);
    const waiting = Array.from({ length: extra }, (_, index) =>
      queue.run('a', held(log, `w${index}`).job).then(
        () => 'ran',
        (error: unknown) => error,
      ),
    );
    // The last one is refused on its own; the running job is not finished until after.
    const refusal = (await Promise.race([
      waiting.at(-1)!,
      new Promise((resolve) => setTimeout(() => resolve('no refusal'), 5000)),
    ])) as HttpError;
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal.status).toBe(503);
    expect(Number(refusal.headers['retry-after'])).toBeGreaterThan(0);
    first.finish();
    await running;
  });
});
