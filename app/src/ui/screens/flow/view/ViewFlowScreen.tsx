import { useDeferredValue, useLayoutEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { GetFlowByIdUsecase } from '@kivora/usecase';
import { DI } from '#di/DI';
import { isMobile } from '#utils/isMobile';
import { ViewFlowCubit } from './ViewFlowCubit';
import { ViewFlowCubitContext } from './ViewFlowCubitContext';
import { withEarlyFlowRead } from './earlyFlowRead';
import { ViewFlowScreenWidget } from './ViewFlowScreenWidget';
import { useReaderCounting } from './readerCounting';
import type { ViewFlowStartMode } from './ViewFlowStartMode';
import { useViewerEnvironment } from './ViewerEnvironment';
import { VIEWER_SHOWN_MARK, markOnce } from './viewerMarks';
import { ViewFlowWideScreenWidget } from './wide/ViewFlowWideScreenWidget';

/** The viewer: creates its controller for the start mode and closes it with the screen. */
export function ViewFlowScreen({ startMode }: { startMode: ViewFlowStartMode }) {
  return (
    <ViewFlowCubitContext.Provider
      create={() => new ViewFlowCubit(withEarlyFlowRead(DI.get(GetFlowByIdUsecase)), startMode)}
      // With the flow in hand the holder reads nothing: the first render can show the viewer.
      inFirstRender={startMode.kind === 'startWithFlow'}
    >
      <FlowScreenView />
    </ViewFlowCubitContext.Provider>
  );
}

// Below this width the wide-screen layout has no room: the public page plays the flow as a
// phone does.
const NARROW_QUERY = '(max-width: 599.98px)';

function useNarrowScreen(): boolean {
  const query = typeof window === 'undefined' ? null : window.matchMedia?.(NARROW_QUERY);
  return useSyncExternalStore(
    (onChange) => {
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => query?.matches ?? false,
    () => false,
  );
}

/**
 * The state to show. A flow that has just arrived is first rendered in the background while the
 * loading view stays on the screen: the whole viewer at once would hold the main thread for as
 * long as it takes. Every later state is shown as it comes.
 */
function useShownState<S extends { status: string }>(state: S): S {
  const deferred = useDeferredValue(state);
  return deferred.status === 'loading' && state.status !== 'loading' ? deferred : state;
}

/** Loading, error, expired or the viewer; single-page on phones and narrow screens. */
export function FlowScreenView() {
  const state = useShownState(ViewFlowCubitContext.useCubitState());
  const environment = useViewerEnvironment();
  useReaderCounting(ViewFlowCubitContext.useCubit(), state, environment.countsReaders);
  const narrow = useNarrowScreen();
  // Before the frame that shows it: its handlers already answer in that frame.
  useLayoutEffect(() => {
    if (state.status === 'loaded') markOnce(VIEWER_SHOWN_MARK);
  }, [state.status]);
  let content;
  if (state.status === 'loading') content = environment.loadingView;
  else if (state.status === 'error') content = environment.errorView;
  else if (state.status === 'expired') content = environment.expiredView;
  else
    content =
      isMobile() || narrow ? (
        <ViewFlowScreenWidget state={state} />
      ) : (
        <ViewFlowWideScreenWidget state={state} />
      );
  return (
    <Box
      data-testid="view-flow-screen"
      data-status={state.status}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: 'background.default',
        color: 'text.primary',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {content}
    </Box>
  );
}
