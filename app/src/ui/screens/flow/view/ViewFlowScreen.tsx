import Box from '@mui/material/Box';
import { GetFlowByIdUsecase } from '@kivora/usecase';
import { DI } from '../../../../di/DI';
import { isMobile } from '../../../../utils/isMobile';
import { ViewFlowCubit } from './ViewFlowCubit';
import { ViewFlowCubitContext } from './ViewFlowCubitContext';
import { ViewFlowScreenWidget } from './ViewFlowScreenWidget';
import type { ViewFlowStartMode } from './ViewFlowStartMode';
import { useViewerEnvironment } from './ViewerEnvironment';
import { ViewFlowWideScreenWidget } from './wide/ViewFlowWideScreenWidget';

/** The viewer: creates its controller for the start mode and closes it with the screen. */
export function ViewFlowScreen({ startMode }: { startMode: ViewFlowStartMode }) {
  return (
    <ViewFlowCubitContext.Provider
      create={() => new ViewFlowCubit(DI.get(GetFlowByIdUsecase), startMode)}
    >
      <FlowScreenView />
    </ViewFlowCubitContext.Provider>
  );
}

/** Loading, error, expired or the viewer; single-page on phones, wide-screen otherwise. */
export function FlowScreenView() {
  const state = ViewFlowCubitContext.useCubitState();
  const environment = useViewerEnvironment();
  let content;
  if (state.status === 'loading') content = environment.loadingView;
  else if (state.status === 'error') content = environment.errorView;
  else if (state.status === 'expired') content = environment.expiredView;
  else
    content = isMobile() ? (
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
