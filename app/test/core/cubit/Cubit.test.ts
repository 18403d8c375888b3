import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit, CubitObserver, type AnyCubit, type Change } from '../../../src/core/cubit/Cubit';

interface CounterState {
  readonly count: number;
  readonly tags: readonly string[];
}

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super({ count: 0, tags: [] });
  }
}

class RecordingObserver extends CubitObserver {
  readonly events: string[] = [];
  override onCreate(cubit: AnyCubit): void {
    this.events.push(`create ${cubit.constructor.name}`);
  }
  override onChange(cubit: AnyCubit, change: Change<unknown>): void {
    this.events.push(`change ${cubit.constructor.name} ${JSON.stringify(change)}`);
  }
  override onError(cubit: AnyCubit, error: unknown): void {
    this.events.push(`error ${cubit.constructor.name} ${String(error)}`);
  }
  override onClose(cubit: AnyCubit): void {
    this.events.push(`close ${cubit.constructor.name}`);
  }
}

afterEach(() => {
  Cubit.observer = null;
});

describe('Cubit', () => {
  it('replaces the state on emit and notifies every listener with the new value', () => {
    const cubit = new CounterCubit();
    const a = vi.fn();
    const b = vi.fn();
    cubit.subscribe(a);
    cubit.subscribe(b);
    const next = { count: 1, tags: ['x'] };
    cubit.emit(next);
    expect(cubit.state).toBe(next);
    expect(a).toHaveBeenCalledExactlyOnceWith(next);
    expect(b).toHaveBeenCalledExactlyOnceWith(next);
  });

  it.each([
    ['the same object', (s: CounterState) => s],
    ['an equal copy', (s: CounterState) => ({ ...s, tags: [...s.tags] })],
  ])('notifies nobody when emitting %s', (_case, copy) => {
    const cubit = new CounterCubit();
    cubit.emit({ count: 2, tags: ['a', 'b'] });
    const kept = cubit.state;
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.emit(copy(kept));
    expect(listener).not.toHaveBeenCalled();
    // The held value stays the old one, so views comparing by identity do not rebuild either.
    expect(cubit.state).toBe(kept);
  });

  it('stops notifying a listener once it unsubscribed, even from inside a notification', () => {
    const cubit = new CounterCubit();
    const calls: string[] = [];
    const unsubscribeFirst = cubit.subscribe(() => {
      calls.push('first');
      unsubscribeFirst();
    });
    cubit.subscribe(() => calls.push('second'));
    cubit.emit({ count: 1, tags: [] });
    cubit.emit({ count: 2, tags: [] });
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('ignores emits after close and drops its listeners', () => {
    const cubit = new CounterCubit();
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.emit({ count: 5, tags: [] })).not.toThrow();
    expect(cubit.state).toEqual({ count: 0, tags: [] });
    expect(listener).not.toHaveBeenCalled();
    const late = vi.fn();
    cubit.subscribe(late)();
    cubit.emit({ count: 6, tags: [] });
    expect(late).not.toHaveBeenCalled();
  });

  it('shows creation, every change, errors and close to the one global observer', () => {
    const observer = new RecordingObserver();
    Cubit.observer = observer;
    const cubit = new CounterCubit();
    cubit.emit({ count: 1, tags: [] });
    cubit.emit({ count: 1, tags: [] });
    cubit.addError(new Error('offline'));
    cubit.close();
    cubit.close();
    cubit.emit({ count: 2, tags: [] });
    expect(observer.events).toEqual([
      'create CounterCubit',
      'change CounterCubit {"currentState":{"count":0,"tags":[]},"nextState":{"count":1,"tags":[]}}',
      'error CounterCubit Error: offline',
      'close CounterCubit',
    ]);
  });
});
