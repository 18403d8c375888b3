import { createContext, useContext } from 'react';
import { getAppNavigator } from '#navigation/mobile';

/**
 * A back request of the editor's own back arrow. The editor screen provides one that its back
 * guard may refuse; outside the screen it is a plain pop.
 */
export const EditFlowBackRequestContext = createContext<(() => void) | null>(null);

export function useEditFlowBackRequest(): () => void {
  const request = useContext(EditFlowBackRequestContext);
  return request ?? (() => void getAppNavigator().pop());
}
