import { FlowStatus } from '@kivora/entity';
import { statusOfExtra, useRouteExtra, useRouteQuery } from '../../../navigation/mobile';
import { FlowsListScreen } from './FlowsListScreen';

/**
 * The route "/flows-list": the status comes with the push, or from "?status=" once a reload
 * has dropped the payload.
 */
export function FlowsListPage() {
  const extra = useRouteExtra<unknown>();
  const query = useRouteQuery();
  const status = FlowStatus.fromString(statusOfExtra(extra) ?? query.get('status'));
  return <FlowsListScreen key={status} status={status} />;
}
