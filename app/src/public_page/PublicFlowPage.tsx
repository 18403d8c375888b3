import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  type ViewFlowCubit,
  ViewFlowCubitContext,
  FlowScreenView,
  ViewerEnvironmentContext,
  type ViewerEnvironment,
  ViewFlowExpiredWidget,
} from '../ui/screens/flow/view';
import { Centered } from './pageParts';
import { flowIdOfPagePath } from './startFlowPage';

/** The flow id of "/flow/<id>", or "" when the address holds none. */
export function flowIdFromPath(pathname: string): string {
  return flowIdOfPagePath(pathname, 'flow');
}

const environment: ViewerEnvironment = {
  countsReaders: () => true,
  loadingView: (
    <Centered>
      <CircularProgress thickness={4} />
      <Typography variant="headlineMedium">Loading...</Typography>
    </Centered>
  ),
  errorView: (
    <Centered>
      <Typography variant="headlineMedium" data-testid="public-flow-error">
        Oops... Sorry, we can&apos;t find this flow
      </Typography>
      <Typography variant="bodyLarge">
        <a href="/" style={{ color: 'inherit' }}>
          Open Kivora
        </a>
      </Typography>
    </Centered>
  ),
  // Readers of the public page may take the flow along as a PDF or as Markdown.
  exportAudience: () => 'reader',
  // No router here: home is the app's own address.
  expiredView: (
    <ViewFlowExpiredWidget
      homeAction={
        <Button variant="contained" href="/" sx={{ py: 1, px: 3 }}>
          Open Kivora
        </Button>
      }
    />
  ),
};

export interface PublicFlowPageProps {
  /** The page's one player (see `newPageFlowCubit`), made before the first render. */
  cubit: ViewFlowCubit;
}

/** The viewer of one published flow, without the app's router. */
export function PublicFlowPage({ cubit }: PublicFlowPageProps) {
  return (
    <ViewerEnvironmentContext.Provider value={environment}>
      <ViewFlowCubitContext.ValueProvider value={cubit}>
        <FlowScreenView />
      </ViewFlowCubitContext.ValueProvider>
    </ViewerEnvironmentContext.Provider>
  );
}
