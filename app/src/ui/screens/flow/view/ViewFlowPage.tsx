import { useMemo } from 'react';
import { FullScreenError } from '../../../common/FullScreenError';
import { FullScreenLoading } from '../../../common/FullScreenLoading';
import { useAppNavigator, useViewFlowRouteInput } from '../../../../navigation/mobile';
import { ViewFlowScreen } from './ViewFlowScreen';
import { StartWithId, toViewFlowStartMode } from './ViewFlowStartMode';
import { ViewerEnvironmentContext, type ViewerEnvironment } from './ViewerEnvironment';

/**
 * The page of "/view-flow/:flowId": the pushed start mode wins; after a reload only the id in
 * the location is left, and the flow is loaded by it.
 */
export function ViewFlowPage() {
  const { startMode, flowId } = useViewFlowRouteInput();
  const navigator = useAppNavigator();
  const mode = useMemo(
    () => toViewFlowStartMode(startMode) ?? new StartWithId(flowId ?? ''),
    [startMode, flowId],
  );
  const environment = useMemo<ViewerEnvironment>(
    () => ({
      onBack: () => void navigator.pop(),
      loadingView: <FullScreenLoading />,
      errorView: <FullScreenError />,
    }),
    [navigator],
  );
  return (
    <ViewerEnvironmentContext.Provider value={environment}>
      <ViewFlowScreen startMode={mode} />
    </ViewerEnvironmentContext.Provider>
  );
}
