declare global {
  // Chromium's task scheduler; other browsers go through a timer.
  var scheduler:
    | {
        yield?: () => Promise<void>;
        postTask?: (run: () => void, options?: { priority?: string }) => Promise<unknown>;
      }
    | undefined;
}

/**
 * Lets the browser run what waits (a tap, a frame) before the caller goes on: long start-up work
 * split at these points runs as several short tasks instead of one long one.
 */
export function yieldToMain(): Promise<void> {
  const yielded = globalThis.scheduler?.yield?.();
  if (yielded) return yielded;
  return new Promise((resolve) => setTimeout(resolve, 0));
}
