import { AppSettingsRepository, UserRepository } from '@kivora/repository';
import { useEffect, useState } from 'react';
import { DI } from '../../di/DI';
import { createAppRouter } from '../../navigation/mobile/AppRouter';
import { AppGlobalCubit, AppGlobalCubitContext } from './AppGlobalCubit';
import { AppRootView } from './AppRootView';
import { registerServiceWorker } from '../pwa/registerServiceWorker';

/** The root the start-up runs: it owns the router and the one app-wide state holder. */
export function AppRoot() {
  // Created at the first build and kept for the root's lifetime.
  const [router] = useState(() => createAppRouter(DI.get(UserRepository)));
  useEffect(() => () => router.dispose(), [router]);
  useEffect(() => registerServiceWorker(), []);
  return (
    <AppGlobalCubitContext.Provider
      create={() => new AppGlobalCubit(DI.get(AppSettingsRepository), DI.get(UserRepository))}
    >
      <AppRootView router={router} />
    </AppGlobalCubitContext.Provider>
  );
}
