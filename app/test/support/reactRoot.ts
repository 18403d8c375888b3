import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// Lets act() flush effects and updates the way a test expects.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ReactRootPerTest {
  readonly container: HTMLDivElement;
  readonly root: Root;
  /** Unmounts what is shown and starts a new root in the same container. */
  remount(): void;
}

/**
 * A React root in a fresh container on the page for every test, unmounted and removed after it.
 * Call it after the suite's own hooks that must come first, since after-hooks run in reverse.
 */
export function reactRootPerTest(): ReactRootPerTest {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  return {
    get container() {
      return container;
    },
    get root() {
      return root;
    },
    remount() {
      act(() => root.unmount());
      root = createRoot(container);
    },
  };
}
