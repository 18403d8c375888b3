import { createContext, useContext } from 'react';

export const CloseAuthDialogContext = createContext<() => void>(() => {});

/** Closes the sign-in dialog this view is shown in. */
export function useCloseAuthDialog(): () => void {
  return useContext(CloseAuthDialogContext);
}
