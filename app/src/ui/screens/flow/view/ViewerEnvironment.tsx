import { createContext, useContext, type ReactNode } from 'react';
import type { KivoraFlow } from '@kivora/entity';

/**
 * What the viewer needs from its host: the app gives it its router's back and its full-screen
 * views; the public flow page, which has no router, gives its own.
 */
export interface ViewerEnvironment {
  /** Leaves the viewer; absent where there is nowhere to go back to. */
  readonly onBack?: () => void;
  readonly loadingView: ReactNode;
  readonly errorView: ReactNode;
  /** Shown for an expired guest flow; each host gives its own way home. */
  readonly expiredView: ReactNode;
  /**
   * Whether the one looking is the flow's author (every export format) or a reader (PDF and
   * Markdown); without it (an embedded player) nothing is exported.
   */
  readonly exportAudience?: (flow: KivoraFlow) => 'author' | 'reader';
  /** Whether this viewer counts its reader of a published flow; absent: it never does. */
  readonly countsReaders?: (flowId: string) => boolean;
}

export const ViewerEnvironmentContext = createContext<ViewerEnvironment>({
  loadingView: null,
  errorView: null,
  expiredView: null,
});

export function useViewerEnvironment(): ViewerEnvironment {
  return useContext(ViewerEnvironmentContext);
}
