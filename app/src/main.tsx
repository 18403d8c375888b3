import { AuthApi } from '@kivora/api';
import { LocalDbInitializer } from '@kivora/local-db';
import { AppSettingsRepository, UserRepository } from '@kivora/repository';
import { GetFlowByIdUsecase } from '@kivora/usecase';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppGlobalCubit } from './app/mobile/AppGlobalCubit';
import { AppRoot } from './app/mobile/AppRoot';
import { initAppConfig } from './config/appConfig';
import { Cubit } from './core/cubit/Cubit';
import { CubitsStateObserver } from './core/cubit/CubitsStateObserver';
import { AppCrashlytics } from './core/crashlytics/AppCrashlytics';
import { CrashErrorBoundary, StartAgainNotice } from './core/crashlytics/CrashErrorBoundary';
import { newAppCrashReporter } from './core/crashlytics/newAppCrashReporter';
import { DependenciesInitializer } from './di/DependenciesInitializer';
import { DI } from './di/DI';
import { readViewedFlowEarly } from './ui/screens/flow/view/earlyFlowRead';
import { flowFromInlined, readInlinedFlow } from './public_page/inlinedFlow';
import { posterShown } from './public_page/posterShown';

/**
 * Start-up: the reads that need no answer of another run side by side. The served page shows
 * its loading view until the last step replaces it with the app.
 */
async function main(container: HTMLElement): Promise<Root> {
  // The module runs after the document is parsed, so the page is ready for use here: the web
  // has no binding of its own to bring up.
  // The font faces load beside the settings instead of holding the loading view's first paint;
  // the app still renders only once they are declared, so its text swaps straight to Roboto.
  const fontFaces = import('./ui/theme/fonts');
  new DependenciesInitializer().init();
  // The session and, on a viewer's address, the flow are read beside the settings: one after
  // the other, each round trip would wait for the one before.
  void DI.get(AuthApi).ready;
  readViewedFlowEarly(window.location.pathname, DI.get(GetFlowByIdUsecase), () => {
    const inlined = readInlinedFlow();
    return inlined ? flowFromInlined(inlined) : null;
  });
  // A viewed flow's first screenshot in the loading view (the service puts it there for a
  // reader without a session) reaches the screen before the app's first render holds the page.
  const ready = Promise.all([fontFaces, DI.get(LocalDbInitializer).init(), posterShown()]);
  ready.catch(() => undefined);
  // The settings say where crashes go: a failure of the other steps waits for them, so that it
  // reaches the service's reporter rather than the console.
  await initAppConfig();
  AppCrashlytics.setup(newAppCrashReporter());
  await ready;
  Cubit.observer = CubitsStateObserver.instance;
  // Follows the sign-in for the page's whole life.
  const globalCubit = new AppGlobalCubit(DI.get(AppSettingsRepository), DI.get(UserRepository));
  const root = createRoot(container, AppCrashlytics.rootOptions);
  // As a transition the first render yields to the browser every few milliseconds, with the
  // loading view on the screen until it is done, instead of holding the main thread throughout.
  startTransition(() => {
    root.render(
      <CrashErrorBoundary>
        <AppRoot globalCubit={globalCubit} />
      </CrashErrorBoundary>,
    );
  });
  return root;
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => {
    // Without this the page would keep its loading view for ever.
    AppCrashlytics.recordError(error, true);
    createRoot(container).render(
      <StartAgainNotice
        title="Kivora could not start"
        detail={error instanceof Error ? error.message : String(error)}
      />,
    );
  });
}
