import { useSyncExternalStore } from 'react';

const TICK_MS = 30_000;

let now = Date.now();
let timer: ReturnType<typeof setInterval> | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    now = Date.now();
    timer = setInterval(() => {
      now = Date.now();
      for (const l of [...listeners]) l();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

// Read while no row listens (before the first one subscribes): the time kept may be old.
function snapshot(): number {
  if (timer === undefined && Math.abs(Date.now() - now) > 1000) now = Date.now();
  return now;
}

/**
 * The current time, renewed every half minute by one timer shared by all rows, so a list left
 * open keeps its "... ago" lines true.
 */
export function useNow(): Date {
  const time = useSyncExternalStore(subscribe, snapshot, snapshot);
  return new Date(time);
}
