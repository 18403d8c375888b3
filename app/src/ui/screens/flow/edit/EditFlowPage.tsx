import { useMemo } from 'react';
import { useRouteExtra, useRouteParams, useRouteQuery } from '#navigation/mobile';
import { EditFlowScreen } from './EditFlowScreen';
import { StartEditWithId, toEditFlowStartMode } from './EditFlowStartMode';

/**
 * The page of "/create-flow" and "/edit-flow/:flowId": the pushed start mode wins; after a
 * reload only the id in the location is left, and the flow is opened by it.
 */
export function EditFlowPage() {
  const extra = useRouteExtra<unknown>();
  const { flowId } = useRouteParams();
  const startMode = useMemo(
    () => toEditFlowStartMode(extra) ?? (flowId ? new StartEditWithId(flowId) : null),
    [extra, flowId],
  );
  // Pictures shared to the installed app, kept by its service worker until imported.
  const shareId = useRouteQuery().get('share');
  return <EditFlowScreen startMode={startMode} shareId={flowId ? null : shareId} />;
}
