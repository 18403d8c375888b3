import { UserRepository } from '@kivora/repository';
import { useEffect, useState } from 'react';
import { DI } from '../../di/DI';
import { createAppRouter } from '../../navigation/mobile/AppRouter';
import { AppGlobalCubitContext, type AppGlobalCubit } from './AppGlobalCubit';
import { AppRootView } from './AppRootView';
import { registerServiceWorker } from '../pwa/registerServiceWorker';

/**
 * The root the start-up runs: it owns the router and hands down the one app-wide state holder,
 * which the start-up makes before the first render so that render already holds the app.
 */
export function AppRoot({ globalCubit }: { globalCubit: AppGlobalCubit }) {
  // Created at the first build and kept for the root's lifetime.
  const [router] = useState(() => createAppRouter(DI.get(UserRepository)));
  useEffect(() => () => router.dispose(), [router]);
  useEffect(() => registerServiceWorker(), []);
  return (
    <AppGlobalCubitContext.ValueProvider value={globalCubit}>
      <AppRootView router={router} />
    </AppGlobalCubitContext.ValueProvider>
  );
}
