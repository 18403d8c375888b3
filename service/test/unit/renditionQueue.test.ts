import { describe, expect, it } from 'vitest';
import { RenditionQueue } from '../../src/redaction/renditionQueue';

/** A job that runs until the test lets it end. */
function heldJob() {
  let finish!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    job: async () => {
      started = true;
      await done;
      return 'made';
    },
    finish: () => finish(),
    started: () => started,
  };
}

const later = () => Date.now() + 60_000;

describe('rendition queue', () => {
  it('runs no more jobs at once than its concurrency, the next when one ends', async () => {
    const queue = new RenditionQueue(1, 4);
    const first = heldJob();
    const second = heldJob();
    const one = queue.run(later(), first.job);
    const two = queue.run(later(), second.job);
    await Promise.resolve();
    expect([first.started(), second.started()]).toEqual([true, false]);
    first.finish();
    expect(await one).toBe('made');
    await expect.poll(() => second.started()).toBe(true);
    second.finish();
    expect(await two).toBe('made');
  });

  it.each([1, 2, 3])(
    'keeps to a concurrency of %i across hand-overs: a slot passed to a waiter is not freed too',
    async (concurrency) => {
      const queue = new RenditionQueue(concurrency, 100);
      let running = 0;
      let most = 0;
      const jobs: ReturnType<typeof heldJob>[] = [];
      const runs: Promise<string>[] = [];
      const finished = new Set<ReturnType<typeof heldJob>>();
      const submit = () => {
        const held = heldJob();
        jobs.push(held);
        runs.push(
          queue.run(later(), async () => {
            running++;
            most = Math.max(most, running);
            try {
              return await held.job();
            } finally {
              running--;
            }
          }),
        );
      };
      // A full queue with a line; then, after each job ends (its slot handed to a waiter), a new
      // job arrives: it must wait as well.
      for (let i = 0; i < concurrency * 2; i++) submit();
      for (let round = 0; round < concurrency * 3; round++) {
        await expect.poll(() => running).toBe(concurrency);
        const oldest = jobs.find((held) => held.started() && !finished.has(held))!;
        finished.add(oldest);
        oldest.finish();
        submit();
      }
      for (const held of jobs) held.finish();
      await Promise.all(runs);
      expect(most).toBe(concurrency);
    },
  );

  it('refuses a job when its waiting line is full', async () => {
    const queue = new RenditionQueue(1, 1);
    const running = heldJob();
    const waiting = heldJob();
    const runs = [queue.run(later(), running.job), queue.run(later(), waiting.job)];
    await expect(queue.run(later(), heldJob().job)).rejects.toMatchObject({
      code: 'service-unavailable',
      message: expect.stringContaining('Too many pictures'),
    });
    running.finish();
    waiting.finish();
    await Promise.all(runs);
  });

  it('refuses at the deadline, and a job whose deadline passed while waiting never starts', async () => {
    const queue = new RenditionQueue(1, 4);
    const slow = heldJob();
    const late = heldJob();
    const soon = Date.now() + 20;
    const first = queue.run(soon, slow.job);
    const second = queue.run(soon, late.job);
    await expect(first).rejects.toMatchObject({ code: 'service-unavailable' });
    // The slot stays taken until the work really ends.
    expect(late.started()).toBe(false);
    // A timer may fire a little before the wall clock reaches its time: hand the slot over only
    // once the waiting job's deadline has passed by the clock the queue reads.
    await expect.poll(() => Date.now() >= soon).toBe(true);
    slow.finish();
    await expect(second).rejects.toMatchObject({ code: 'service-unavailable' });
    expect(late.started()).toBe(false);
  });
});
