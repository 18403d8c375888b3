import type { KivoraFlow } from '@kivora/entity';
import { GetFlowByIdUsecase } from '@kivora/usecase';
import { DependenciesInitializer } from '../di/DependenciesInitializer';
import { DI } from '../di/DI';

let registered = false;

/**
 * The flow read from the service, as the app reads it. Only for a page without the flow inlined
 * (a cached copy of an older page, a development server), so this loads on demand.
 */
export function fetchFlow(flowId: string): Promise<KivoraFlow> {
  if (!registered) {
    new DependenciesInitializer().init();
    registered = true;
  }
  return DI.get(GetFlowByIdUsecase).call(flowId);
}
