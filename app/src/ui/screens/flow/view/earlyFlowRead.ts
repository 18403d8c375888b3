import type { KivoraFlow } from '@kivora/entity';

/** What the viewer needs of `GetFlowByIdUsecase`. */
export interface FlowReader {
  call(flowId: string): Promise<KivoraFlow>;
}

let early: { flowId: string; flow: Promise<KivoraFlow>; held: KivoraFlow | null } | null = null;

/** The flow id of "/view-flow/<id>", or null for any other address. */
export function viewedFlowIdOf(pathname: string): string | null {
  const match = /^\/view-flow\/([^/]+)\/?$/.exec(pathname);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/**
 * Starts reading the flow an opened viewer address names, beside the app's other start-up reads
 * instead of after them; `carried` answers it when the page already holds that flow (put there
 * by the service). Does nothing for any other address.
 */
export function readViewedFlowEarly(
  pathname: string,
  reader: FlowReader,
  carried: () => KivoraFlow | null = () => null,
): void {
  const flowId = viewedFlowIdOf(pathname);
  if (flowId === null) return;
  let held: KivoraFlow | null = null;
  try {
    held = carried();
  } catch {
    // A block the app cannot read: the flow is asked for as without one.
  }
  if (held?.id !== flowId) held = null;
  const flow = held ? Promise.resolve(held) : reader.call(flowId);
  // Whoever takes it sees the failure; until then it is no unhandled one.
  flow.catch(() => undefined);
  early = { flowId, flow, held };
}

/**
 * The flow the page itself carried for the viewer address `pathname`, taken once: a viewer
 * opened with it in hand shows it in its very first render. Null when the page carried none, or
 * when it was taken or read already.
 */
export function takeCarriedViewedFlow(pathname: string): KivoraFlow | null {
  const started = early;
  if (!started?.held || started.flowId !== viewedFlowIdOf(pathname)) return null;
  early = null;
  return started.held;
}

/**
 * `reader`, except that the first read of the flow started early is answered by that read. Only
 * once: a later viewer of the same flow (after editing it, say) reads it again.
 */
export function withEarlyFlowRead(reader: FlowReader): FlowReader {
  return {
    call(flowId) {
      const started = early;
      if (started?.flowId !== flowId) return reader.call(flowId);
      early = null;
      return started.flow;
    },
  };
}
