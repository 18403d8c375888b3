// Placeholder until the editor lands; the router imports this module and name.
import { PageNotFoundScreen } from '../../error/PageNotFoundScreen';

export function EditFlowPage() {
  return <PageNotFoundScreen />;
}
