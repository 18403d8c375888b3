import { BaseScaffold } from '../../common/BaseScaffold';
import { FullScreenError } from '../../common/FullScreenError';

/** What the router shows for a location that matches no route. */
export function PageNotFoundScreen() {
  return <BaseScaffold body={<FullScreenError />} />;
}
