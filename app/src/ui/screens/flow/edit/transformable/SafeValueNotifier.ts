import { valueEquals } from '@kivora/entity';

export type ValueListener<T> = (value: T) => void;

/**
 * A value holder that tells its listeners about every new value not equal to the current one.
 * After `dispose` it is no longer `mounted` and ignores writes, so a late callback of a view
 * that is gone changes nothing.
 */
export class SafeValueNotifier<T> {
  private _value: T;
  private _mounted = true;
  private readonly _listeners = new Set<ValueListener<T>>();

  constructor(
    value: T,
    private readonly _equals: (a: T, b: T) => boolean = valueEquals,
  ) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (!this._mounted || this._equals(this._value, next)) return;
    this._value = next;
    // A listener may remove itself or others while we notify.
    for (const listener of [...this._listeners]) listener(next);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Listens to later values; returns the way to stop. */
  subscribe(listener: ValueListener<T>): () => void {
    if (!this._mounted) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}
