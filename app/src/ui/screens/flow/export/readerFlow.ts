import { FlowApi, FlowFilesApi, ServiceClient } from '@kivora/api';
import type { KivoraFlow } from '@kivora/entity';
import { newFlowMapper } from '@kivora/repository';

/**
 * The published flow exactly as a reader without a session gets it: blurred steps come as the
 * service's renditions, never as the author's originals, even when the author is signed in.
 */
export async function loadReaderFlow(flowId: string): Promise<KivoraFlow> {
  const client = new ServiceClient({
    baseUrl: '',
    fetch: (input, init) => globalThis.fetch(input, { ...init, credentials: 'omit' }),
  });
  const snapshot = await new FlowApi(client).getFlowById(flowId);
  if (!snapshot.exists) throw new Error('This flow is not published, so it cannot be exported');
  return newFlowMapper(new FlowFilesApi(client)).mapToEntity(snapshot, null);
}
