import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { KivoraFlow } from '@kivora/entity';
import { ViewFlowCubit } from '../ui/screens/flow/view/ViewFlowCubit';
import { ViewFlowCubitContext } from '../ui/screens/flow/view/ViewFlowCubitContext';
import { FlowScreenView } from '../ui/screens/flow/view/ViewFlowScreen';
import {
  StartWithFlow,
  StartWithId,
  type ViewFlowStartMode,
} from '../ui/screens/flow/view/ViewFlowStartMode';
import {
  ViewerEnvironmentContext,
  type ViewerEnvironment,
} from '../ui/screens/flow/view/ViewerEnvironment';
import { ViewFlowExpiredWidget } from '../ui/screens/flow/view/widgets/ViewFlowExpiredWidget';
import { flowFromInlined, type InlinedFlow } from './inlinedFlow';

/** The flow id of "/flow/<id>", or "" when the address holds none. */
export function flowIdFromPath(pathname: string): string {
  const match = /^\/flow\/([^/]+)\/?$/.exec(pathname);
  if (!match?.[1]) return '';
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return '';
  }
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

const environment: ViewerEnvironment = {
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

// Loading a flow without an inlined copy needs the app's whole service access: only then.
const fetchedFlows = {
  call: (flowId: string): Promise<KivoraFlow> =>
    import('./fetchedFlow').then((module) => module.fetchFlow(flowId)),
};

function startModeOf(flowId: string, inlined: InlinedFlow | null): ViewFlowStartMode {
  if (inlined?.flow.id === flowId) {
    try {
      return new StartWithFlow(flowFromInlined(inlined));
    } catch (error) {
      // The service's copy could not be read: ask the service as if there were none.
      if (import.meta.env?.DEV) console.debug('Inlined flow not read, error: ', error);
    }
  }
  return new StartWithId(flowId);
}

export interface PublicFlowPageProps {
  flowId: string;
  /** The flow the service put into the page (see `readInlinedFlow`); fetched when absent. */
  inlined?: InlinedFlow | null;
}

/** The viewer of one published flow, without the app's router: for the public and embed pages. */
export function PublicFlowPage({ flowId, inlined = null }: PublicFlowPageProps) {
  return (
    <ViewerEnvironmentContext.Provider value={environment}>
      <ViewFlowCubitContext.Provider
        key={flowId}
        create={() => new ViewFlowCubit(fetchedFlows, startModeOf(flowId, inlined))}
      >
        <FlowScreenView />
      </ViewFlowCubitContext.Provider>
    </ViewerEnvironmentContext.Provider>
  );
}
