import { useLayoutEffect, useReducer, useState } from 'react';

/** Rebuild requests of a view that are dropped once the view is gone. */
export interface SafeState {
  readonly mounted: boolean;
  /** Runs `action` (if any) and rebuilds; ignored once the view is unmounted. */
  setState(action?: () => void): void;
  /**
   * Runs `action`, waits for its result (at least one asynchronous turn) and then rebuilds, but
   * only if the view is still mounted by then.
   */
  safeSetState(action: () => unknown): Promise<void>;
}

class SafeStateHandle implements SafeState {
  mounted = false;

  constructor(private readonly _rebuild: () => void) {}

  setState(action?: () => void): void {
    if (!this.mounted) return;
    action?.();
    this._rebuild();
  }

  async safeSetState(action: () => unknown): Promise<void> {
    await action();
    if (this.mounted) this._rebuild();
  }
}

const increment = (n: number) => n + 1;

/** The calling view's `SafeState`, the same object for the view's whole life. */
export function useSafeState(): SafeState {
  const [, rebuild] = useReducer(increment, 0);
  const [handle] = useState(() => new SafeStateHandle(rebuild));
  useLayoutEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}
