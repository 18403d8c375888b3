import { describe, expect, it } from 'vitest';
import { AuthStateNotifier, Stream } from '../src';

function manualSource<T>() {
  const emitters = new Set<(value: T) => void>();
  const stream = new Stream<T>((emit) => {
    emitters.add(emit);
    return () => emitters.delete(emit);
  });
  return { stream, emit: (value: T) => emitters.forEach((e) => e(value)), emitters };
}

describe('Stream.asyncMap', () => {
  it('maps one value at a time, in order, even when a later mapping is faster', async () => {
    const { stream, emit } = manualSource<number>();
    const seen: string[] = [];
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const mapped = stream.asyncMap(
      (n) =>
        new Promise<string>((resolve) => {
          started.push(n);
          finish.set(n, () => resolve(`v${n}`));
        }),
    );
    mapped.listen((value) => seen.push(value));
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    emit(30);
    emit(1);
    emit(10);
    await turn();
    // The later values wait for the first mapping, however quick theirs would be.
    expect(started).toEqual([30]);
    finish.get(30)!();
    await turn();
    expect([started, seen]).toEqual([[30, 1], ['v30']]);
    finish.get(1)!();
    await turn();
    finish.get(10)!();
    await turn();
    expect([started, seen]).toEqual([
      [30, 1, 10],
      ['v30', 'v1', 'v10'],
    ]);
  });

  it('delivers a failed mapping as an error and goes on', async () => {
    const { stream, emit } = manualSource<number>();
    const events: string[] = [];
    const done = new Promise<void>((resolve) =>
      stream
        .asyncMap(async (n) => {
          if (n === 1) throw new Error('boom');
          return n;
        })
        .listen(
          (n) => {
            events.push(`data ${n}`);
            if (n === 2) resolve();
          },
          (error) => events.push(`error ${(error as Error).message}`),
        ),
    );
    emit(1);
    emit(2);
    await done;
    expect(events).toEqual(['error boom', 'data 2']);
  });

  it('gives every listener its own subscription, ended by cancel', () => {
    const { stream, emit, emitters } = manualSource<number>();
    const a: number[] = [];
    const b: number[] = [];
    const subA = stream.listen((n) => a.push(n));
    stream.listen((n) => b.push(n));
    expect(emitters.size).toBe(2);
    emit(1);
    subA.cancel();
    emit(2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(emitters.size).toBe(1);
  });
});

describe('AuthStateNotifier', () => {
  it('notifies its listeners only when the flag changes', () => {
    const notifier = new AuthStateNotifier(false);
    let calls = 0;
    const stop = notifier.subscribe(() => calls++);
    notifier.authenticate();
    notifier.authenticate();
    expect([notifier.value, calls]).toEqual([true, 1]);
    notifier.unAuthenticate();
    expect([notifier.value, calls]).toEqual([false, 2]);
    stop();
    notifier.authenticate();
    expect(calls).toBe(2);
  });
});
