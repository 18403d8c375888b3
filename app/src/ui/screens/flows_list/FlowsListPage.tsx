// Placeholder until the flows list lands; the router imports this module and name.
import { useRouteExtra, useRouteQuery } from '../../../navigation/mobile';

export function FlowsListPage() {
  const extra = useRouteExtra<unknown>();
  const status = useRouteQuery().get('status') ?? String(extra ?? '');
  return <main data-testid="flows-list-screen">Flows: {status}</main>;
}
