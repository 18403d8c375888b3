import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Size } from './paintElements';

/**
 * The size of the element behind the returned ref, kept up to date while it resizes; `initial`
 * until it is first measured. A new size object only when the size really changed, so effects
 * that depend on it do not run again for nothing.
 */
export function useMeasuredSize<E extends Element, S extends Size | null>(
  initial: S,
  enabled = true,
): [RefObject<E | null>, S | Size] {
  const ref = useRef<E | null>(null);
  const [size, setSize] = useState<S | Size>(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const read = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) =>
        old && old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled]);
  return [ref, size];
}
