import { describe, expect, it } from 'vitest';
import { PaintQueue } from '../../src/ui/screens/flow/common/paintQueue';

/** A queue on a hand-driven clock and frame source: each job takes `cost` ms of the clock. */
function harness(budgetMs = 6) {
  let clock = 0;
  const frames: (() => void)[] = [];
  const queue = new PaintQueue(
    (run) => frames.push(run),
    () => clock,
    budgetMs,
  );
  const painted: string[] = [];
  const job = (name: string, cost: number) => () => {
    clock += cost;
    painted.push(name);
  };
  /** Runs the frame that is due; what it painted. */
  const frame = () => {
    const run = frames.shift();
    if (!run) throw new Error('no frame requested');
    const before = painted.length;
    run();
    return painted.slice(before);
  };
  return { queue, job, frame, painted, framesRequested: () => frames.length };
}

describe('PaintQueue', () => {
  it.each([
    // Cheap paints share a frame until the budget is spent.
    [[1, 1, 1, 1], [['a', 'b', 'c', 'd']]],
    // A paint over the budget runs alone; the next frame takes the rest.
    [
      [8, 8, 1],
      [['a'], ['b'], ['c']],
    ],
    [
      [3, 3, 3, 3],
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('with paints of %j ms, paints per frame %j', (costs, perFrame) => {
    const { queue, job, frame, framesRequested } = harness();
    costs.forEach((cost, i) => queue.schedule({}, job('abcd'[i]!, cost)));
    expect(framesRequested()).toBe(1);
    const seen = perFrame.map(() => frame());
    expect(seen).toEqual(perFrame);
    expect(queue.pending).toBe(0);
    expect(framesRequested()).toBe(0);
  });

  it('paints nothing before a frame, and a key scheduled again keeps its place with its newest job', () => {
    const { queue, job, frame, painted } = harness();
    const first = {};
    queue.schedule(first, job('first, old', 1));
    queue.schedule({}, job('second', 1));
    queue.schedule(first, job('first, new', 1));
    expect(painted).toEqual([]);
    expect(frame()).toEqual(['first, new', 'second']);
  });

  it('drops a cancelled paint', () => {
    const { queue, job, frame } = harness();
    const gone = {};
    queue.schedule(gone, job('gone', 1));
    queue.schedule({}, job('kept', 1));
    queue.cancel(gone);
    expect(frame()).toEqual(['kept']);
  });

  it('asks for a new frame for paints scheduled after one ran', () => {
    const { queue, job, frame, framesRequested } = harness();
    queue.schedule({}, job('a', 1));
    frame();
    expect(framesRequested()).toBe(0);
    queue.schedule({}, job('b', 1));
    expect(framesRequested()).toBe(1);
    expect(frame()).toEqual(['b']);
  });

  it('goes on with the other paints when one throws, and reports the error', async () => {
    const { queue, job, frame } = harness();
    const reported = new Promise<unknown>((resolve) => {
      const onError = (error: unknown) => {
        process.off('uncaughtException', onError);
        resolve(error);
      };
      process.on('uncaughtException', onError);
    });
    queue.schedule({}, () => {
      throw new Error('broken picture');
    });
    queue.schedule({}, job('next', 1));
    expect(frame()).toEqual(['next']);
    expect(await reported).toEqual(new Error('broken picture'));
  });
});
