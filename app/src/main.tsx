import { LocalDbInitializer } from '@kivora/local-db';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/mobile/AppRoot';
import { initAppConfig } from './config/appConfig';
import { Cubit } from './core/cubit/Cubit';
import { CubitsStateObserver } from './core/cubit/CubitsStateObserver';
import { AppCrashlytics } from './core/crashlytics/AppCrashlytics';
import { CrashErrorBoundary, StartAgainNotice } from './core/crashlytics/CrashErrorBoundary';
import { newAppCrashReporter } from './core/crashlytics/newAppCrashReporter';
import { DependenciesInitializer } from './di/DependenciesInitializer';
import { DI } from './di/DI';

/**
 * Start-up, one step after the other. The served page shows its loading view until the last
 * step replaces it with the app.
 */
async function main(container: HTMLElement): Promise<Root> {
  // The module runs after the document is parsed, so the page is ready for use here: the web
  // has no binding of its own to bring up.
  // The font faces load beside the settings instead of holding the loading view's first paint;
  // the app still renders only once they are declared, so its text swaps straight to Roboto.
  const fontFaces = import('./ui/theme/fonts');
  await Promise.all([initAppConfig(), fontFaces]);
  AppCrashlytics.setup(newAppCrashReporter());
  new DependenciesInitializer().init();
  await DI.get(LocalDbInitializer).init();
  Cubit.observer = CubitsStateObserver.instance;
  const root = createRoot(container, AppCrashlytics.rootOptions);
  root.render(
    <CrashErrorBoundary>
      <AppRoot />
    </CrashErrorBoundary>,
  );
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
