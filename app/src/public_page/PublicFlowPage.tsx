import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ViewFlowScreen } from '../ui/screens/flow/view/ViewFlowScreen';
import { StartWithId } from '../ui/screens/flow/view/ViewFlowStartMode';
import {
  ViewerEnvironmentContext,
  type ViewerEnvironment,
} from '../ui/screens/flow/view/ViewerEnvironment';
import { ViewFlowExpiredWidget } from '../ui/screens/flow/view/widgets/ViewFlowExpiredWidget';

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

export function PublicFlowPage({ flowId }: { flowId: string }) {
  const startMode = useMemo(() => new StartWithId(flowId), [flowId]);
  return (
    <ViewerEnvironmentContext.Provider value={environment}>
      <ViewFlowScreen startMode={startMode} />
    </ViewerEnvironmentContext.Provider>
  );
}
