import { createContext, useContext, type ReactNode } from 'react';

/**
 * What the viewer needs from its host: the app gives it its router's back and its full-screen
 * views; the public flow page, which has no router, gives its own.
 */
export interface ViewerEnvironment {
  /** Leaves the viewer; absent where there is nowhere to go back to. */
  readonly onBack?: () => void;
  readonly loadingView: ReactNode;
  readonly errorView: ReactNode;
}

export const ViewerEnvironmentContext = createContext<ViewerEnvironment>({
  loadingView: null,
  errorView: null,
});

export function useViewerEnvironment(): ViewerEnvironment {
  return useContext(ViewerEnvironmentContext);
}
