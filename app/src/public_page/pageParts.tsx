import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { KivoraFlow } from '@kivora/entity';
import {
  StartWithFlow,
  StartWithId,
  type ViewFlowStartMode,
  ViewFlowCubit,
} from '../ui/screens/flow/view';
import { flowFromInlined, type InlinedFlow } from './inlinedFlow';

/** The public page's and the embed's column for their loading and failure views. */
export function Centered({ children }: { children: ReactNode }) {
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

// Without an inlined copy (a page cached from an older build) the flow is asked for, with the
// app's whole service access: loaded only then.
const fetchedFlows = {
  call: (flowId: string): Promise<KivoraFlow> =>
    import('./fetchedFlow').then((module) => module.fetchFlow(flowId)),
};

/** Plays the flow the service put into the page, or asks for it when there is none to read. */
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

/**
 * The player of a page that shows one flow for its whole life. Made before the page's first
 * render, so that render already holds the flow: a holder made by a provider would add a second,
 * synchronous render of the whole viewer.
 */
export function newPageFlowCubit(flowId: string, inlined: InlinedFlow | null): ViewFlowCubit {
  return new ViewFlowCubit(fetchedFlows, startModeOf(flowId, inlined));
}
