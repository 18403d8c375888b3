import { valueEquals } from '@kivora/entity';

export type CubitListener<S> = (state: S) => void;

/** Any state holder, whatever its state type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the state type is not known here
export type AnyCubit = Cubit<any>;

/** One replacement of a state holder's value, as the global observer sees it. */
export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/**
 * Watches every state holder of the app. The base does nothing; the app installs one instance
 * as `Cubit.observer` at start-up.
 */
export class CubitObserver {
  onCreate(_cubit: AnyCubit): void {}
  onChange(_cubit: AnyCubit, _change: Change<unknown>): void {}
  onError(_cubit: AnyCubit, _error: unknown): void {}
  onClose(_cubit: AnyCubit): void {}
}

/**
 * The base of every `...Cubit`: one immutable state value, replaced by `emit`.
 *
 * Emitting a value equal to the current one (by value equality) notifies nobody. After `close`
 * the holder is finished: later emits are ignored, because an operation that was waiting on the
 * service when its page went away must not fail or resurrect the page's state.
 */
export abstract class Cubit<S> {
  /** The one global observer, attached to all state holders. */
  static observer: CubitObserver | null = null;

  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<CubitListener<S>>();

  protected constructor(initialState: S) {
    this._state = initialState;
    Cubit.observer?.onCreate(this);
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  emit(state: S): void {
    if (this._closed) return;
    if (valueEquals(state, this._state)) return;
    const change: Change<S> = { currentState: this._state, nextState: state };
    this._state = state;
    Cubit.observer?.onChange(this, change);
    // A listener may unsubscribe itself or others while we notify; iterate over a copy.
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Reports a caught failure to the global observer without changing the state. */
  addError(error: unknown): void {
    if (this._closed) return;
    Cubit.observer?.onError(this, error);
  }

  /** Listens to every later state. Bound, so it can be handed around (React's store hooks). */
  readonly subscribe = (listener: CubitListener<S>): (() => void) => {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Ends the holder: listeners are dropped and later emits are ignored. Subclasses cancel
   * their subscriptions and timers here and call `super.close()`. Closing twice is harmless. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    Cubit.observer?.onClose(this);
  }
}
