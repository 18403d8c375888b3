import { AppSettingsRepository, UserRepository } from '@kivora/repository';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Cubit } from '../../core/cubit/Cubit';
import { CubitsStateObserver } from '../../core/cubit/CubitsStateObserver';
import { AppCrashlytics } from '../../core/crashlytics/AppCrashlytics';
import { CrashErrorBoundary, StartAgainNotice } from '../../core/crashlytics/CrashErrorBoundary';
import { DI } from '../../di/DI';
import { AppGlobalCubit } from '../mobile/AppGlobalCubit';
import { AppRoot } from '../mobile/AppRoot';

/** Renders the app into `container`, once its services are started. */
export function renderApp(container: HTMLElement): Root {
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
