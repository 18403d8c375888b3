import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SafeValueNotifier } from './SafeValueNotifier';

export interface ExValueBuilderProps<T> {
  valueListenable: SafeValueNotifier<T>;
  builder: (value: T, child: ReactNode) => ReactNode;
  /** Whether `next` is worth a rebuild after `previous`, the last value built from. */
  shouldRebuild: (previous: T, next: T) => boolean;
  /** A fixed part handed through to `builder`, built once by the parent. */
  child?: ReactNode;
}

interface Kept<T> {
  readonly holder: SafeValueNotifier<T>;
  readonly value: T;
}

/**
 * Builds from a value holder, but only rebuilds when `shouldRebuild` says so. A refused value is
 * not kept: the next one is compared with the last value built from, so small changes that add
 * up are not lost.
 */
export function ExValueBuilder<T>({
  valueListenable,
  builder,
  shouldRebuild,
  child,
}: ExValueBuilderProps<T>) {
  const [kept, setKept] = useState<Kept<T>>(() => ({
    holder: valueListenable,
    value: valueListenable.value,
  }));
  let shown = kept;
  if (kept.holder !== valueListenable) {
    shown = { holder: valueListenable, value: valueListenable.value };
    setKept(shown);
  }

  // Read by the listener, which outlives renders; updated before the listener can run again.
  const latest = useRef({ kept: shown, shouldRebuild });
  useLayoutEffect(() => {
    latest.current = { kept: shown, shouldRebuild };
  });

  useLayoutEffect(() => {
    const check = () => {
      const { kept: last, shouldRebuild: should } = latest.current;
      if (last.holder !== valueListenable) return;
      const next = valueListenable.value;
      if (!should(last.value, next)) return;
      const accepted = { holder: valueListenable, value: next };
      latest.current = { ...latest.current, kept: accepted };
      setKept(accepted);
    };
    // The holder may have changed between the render and now.
    check();
    return valueListenable.subscribe(check);
  }, [valueListenable]);

  return builder(shown.value, child);
}
