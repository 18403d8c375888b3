import { AuthApi } from '@kivora/api';
import { AppSettingsRepository, UserRepository } from '@kivora/repository';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppCrashlytics } from '../../core/crashlytics/AppCrashlytics';
import { CrashErrorBoundary, StartAgainNotice } from '../../core/crashlytics/CrashErrorBoundary';
import { DI } from '../../di/DI';
import { yieldToMain } from '../../utils/yieldToMain';
import { authOnlyRoutes, matchAppRoute } from '../../navigation/mobile/AppRoute';
import { createAppRouter } from '../mobile/AppRouter';
import { AppGlobalCubit } from '../../core/appState/AppGlobalCubit';
import { AppRoot } from '../mobile/AppRoot';
import { takeCarriedViewedFlow } from '../../ui/screens/flow/view/earlyFlowRead';
import { StartWithFlow } from '../../ui/screens/flow/view/ViewFlowStartMode';

/** Renders the app into `container`, once its services are started; in steps that yield. */
export async function renderApp(container: HTMLElement): Promise<Root> {
  // Follows the sign-in for the page's whole life.
  const globalCubit = new AppGlobalCubit(DI.get(AppSettingsRepository), DI.get(UserRepository));
  // Started here, its first page is in the first render: started by that render's effects, the
  // page would be rendered again at once, in one task that cannot yield.
  const router = createAppRouter(DI.get(UserRepository));
  // A signed-in person opening a page for accounts only is not sent home just because the
  // session is still being read; other pages need not wait for it.
  const route = matchAppRoute(window.location.pathname);
  if (route && authOnlyRoutes.includes(route.pattern)) await DI.get(AuthApi).ready;
  // A viewer address whose flow the page carried opens as if the flow had been pushed: its first
  // render already holds the viewer, with no read and no render of a loading view in between.
  const carried = takeCarriedViewedFlow(window.location.pathname);
  router.navigator.start(carried ? new StartWithFlow(carried) : undefined);
  await yieldToMain();
  const root = createRoot(container, AppCrashlytics.rootOptions);
  // As a transition the first render yields to the browser every few milliseconds, with the
  // loading view on the screen until it is done, instead of holding the main thread throughout.
  startTransition(() => {
    root.render(
      <CrashErrorBoundary>
        <AppRoot globalCubit={globalCubit} router={router} />
      </CrashErrorBoundary>,
    );
  });
  return root;
}

/** What the page shows when the app could not start: without this it would load for ever. */
export function renderStartFailure(container: HTMLElement, error: unknown): void {
  AppCrashlytics.recordError(error, true);
  createRoot(container).render(
    <StartAgainNotice
      title="Kivora could not start"
      detail={error instanceof Error ? error.message : String(error)}
    />,
  );
}
