// Placeholder until the viewer lands; the router imports this module and name.
import { useViewFlowRouteInput } from '../../../../navigation/mobile';

export function ViewFlowPage() {
  const { flowId } = useViewFlowRouteInput();
  return <main data-testid="view-flow-screen">Flow {flowId}</main>;
}
