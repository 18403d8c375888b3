import { useEffect } from 'react';
import type { AppRouter } from './AppRouter';
import { AppGlobalCubitContext, type AppGlobalCubit } from '../../core/appState/AppGlobalCubit';
import { AppRootView } from './AppRootView';
import { registerServiceWorker } from '../pwa/registerServiceWorker';

/**
 * The root the start-up runs: it hands down the router and the one app-wide state holder, which
 * the start-up makes (and starts) before the first render so that render already holds the app.
 */
export function AppRoot({
  globalCubit,
  router,
}: {
  globalCubit: AppGlobalCubit;
  router: AppRouter;
}) {
  useEffect(() => registerServiceWorker(), []);
  return (
    <AppGlobalCubitContext.ValueProvider value={globalCubit}>
      <AppRootView router={router} />
    </AppGlobalCubitContext.ValueProvider>
  );
}
