import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import {
  type ViewFlowCubit,
  ViewFlowCubitContext,
  FlowScreenView,
  ViewerEnvironmentContext,
  type ViewerEnvironment,
  ViewFlowExpiredWidget,
} from '../../ui/screens/flow/view';
import { Centered } from '../pageParts';
import { flowIdOfPagePath } from '../startFlowPage';

/** The flow id of "/embed/<id>", or "" when the address holds none. */
export function embedFlowIdFromPath(pathname: string): string {
  return flowIdOfPagePath(pathname, 'embed');
}

/** The flow's public page, relative to the player's own address (the service that serves both). */
function publicPagePath(flowId: string): string {
  return `/flow/${encodeURIComponent(flowId)}`;
}

// Every way out of the frame opens a new tab: Kivora's other pages refuse to be framed, and the
// host page stays where the reader left it.
const newTab = { target: '_blank', rel: 'noopener' } as const;

const environment: ViewerEnvironment = {
  countsReaders: () => true,
  loadingView: (
    <Centered>
      <CircularProgress thickness={4} aria-label="Loading" />
    </Centered>
  ),
  errorView: (
    <Centered>
      <Typography variant="titleLarge" component="p" data-testid="public-flow-error">
        Oops... Sorry, we can&apos;t find this flow
      </Typography>
      <Typography variant="bodyLarge">
        <a href="/" {...newTab} style={{ color: 'inherit' }}>
          Open Kivora
        </a>
      </Typography>
    </Centered>
  ),
  expiredView: (
    <ViewFlowExpiredWidget
      homeAction={
        <Button variant="contained" href="/" {...newTab} sx={{ py: 1, px: 3 }}>
          Open Kivora
        </Button>
      }
    />
  ),
};

/** The small line under the player that names Kivora and opens the flow's own page. */
function MadeWithKivoraLine({ flowId }: { flowId: string }) {
  return (
    <Box
      sx={{
        height: 28,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        px: 1.5,
      }}
    >
      <Link
        href={publicPagePath(flowId)}
        {...newTab}
        variant="labelMedium"
        color="text.secondary"
        underline="hover"
        data-testid="made-with-kivora"
        sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 24 }}
      >
        Made with Kivora
      </Link>
    </Box>
  );
}

export interface EmbedFlowPageProps {
  flowId: string;
  /** The frame's one player (see `newPageFlowCubit`), made before the first render. */
  cubit: ViewFlowCubit;
}

/**
 * The flow's player in another site's frame: the viewer alone, the single-page one in a narrow
 * frame and the wide-screen one in a wide frame, over the "Made with Kivora" line.
 */
export function EmbedFlowPage({ flowId, cubit }: EmbedFlowPageProps) {
  return (
    <Box
      data-testid="embed-flow-page"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // The viewer fills a whole window by itself; here it leaves room for the line below.
        '& > .embed-viewer > [data-testid="view-flow-screen"]': { height: '100%' },
      }}
    >
      <Box
        className="embed-viewer"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <ViewerEnvironmentContext.Provider value={environment}>
          <ViewFlowCubitContext.ValueProvider value={cubit}>
            <FlowScreenView />
          </ViewFlowCubitContext.ValueProvider>
        </ViewerEnvironmentContext.Provider>
      </Box>
      <MadeWithKivoraLine flowId={flowId} />
    </Box>
  );
}
