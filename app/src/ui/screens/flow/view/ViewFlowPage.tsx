import { useMemo } from 'react';
import { ServiceClient } from '@kivora/api';
import { DI } from '#di/DI';
import { PrimaryButton } from '../../../common/Buttons';
import { FullScreenError } from '../../../common/FullScreenError';
import { FullScreenLoading } from '../../../common/FullScreenLoading';
import { AppRoute, useAppNavigator, useViewFlowRouteInput } from '#navigation/mobile';
import { ViewFlowScreen } from './ViewFlowScreen';
import { StartWithId, toViewFlowStartMode } from './ViewFlowStartMode';
import { ViewerEnvironmentContext, type ViewerEnvironment } from './ViewerEnvironment';
import { ViewFlowExpiredWidget } from './widgets/ViewFlowExpiredWidget';
import { AppGlobalCubitContext } from '../../../../core/appState/AppGlobalCubit';

/**
 * The page of "/view-flow/:flowId": the pushed start mode wins; after a reload only the id in
 * the location is left, and the flow is loaded by it.
 */
export function ViewFlowPage() {
  const { startMode, flowId } = useViewFlowRouteInput();
  const navigator = useAppNavigator();
  const userId = AppGlobalCubitContext.useCubitState().user?.id ?? null;
  const mode = useMemo(
    () => toViewFlowStartMode(startMode) ?? new StartWithId(flowId ?? ''),
    [startMode, flowId],
  );
  const environment = useMemo<ViewerEnvironment>(
    () => ({
      onBack: () => void navigator.back(),
      // A guest who just published holds its grant: its own view is not a reader's.
      countsReaders: (id) => !DI.get(ServiceClient).guestGrant(id),
      loadingView: <FullScreenLoading />,
      errorView: <FullScreenError />,
      // "To Home" replaces the whole stack, as on the failure view.
      expiredView: (
        <ViewFlowExpiredWidget
          homeAction={
            <PrimaryButton label="To Home" onPressed={() => void navigator.go(AppRoute.home)} />
          }
        />
      ),
      exportAudience: (flow) =>
        userId !== null && flow.author.id === userId ? 'author' : 'reader',
    }),
    [navigator, userId],
  );
  return (
    <ViewerEnvironmentContext.Provider value={environment}>
      <ViewFlowScreen startMode={mode} />
    </ViewerEnvironmentContext.Provider>
  );
}
