import { AuthApi } from '@kivora/api';
import { LocalDbInitializer } from '@kivora/local-db';
import { GetFlowByIdUsecase } from '@kivora/usecase';
import { initAppConfig } from '../../config/appConfig';
import { AppCrashlytics } from '../../core/crashlytics/AppCrashlytics';
import { newAppCrashReporter } from '../../core/crashlytics/newAppCrashReporter';
import { DependenciesInitializer } from '../../di/DependenciesInitializer';
import { DI } from '../../di/DI';
import { flowFromInlined, readInlinedFlow } from '../../public_page/inlinedFlow';
import { readViewedFlowEarly } from '../../ui/screens/flow/view/earlyFlowRead';

/**
 * The app's services, and the reads that need no answer of another, side by side. Resolves once
 * the settings are read and crashes reach the service; `others` settles with the rest.
 */
export async function startServices(): Promise<{ others: Promise<unknown> }> {
  new DependenciesInitializer().init();
  // The session and, on a viewer's address, the flow are read beside the settings: one after
  // the other, each round trip would wait for the one before.
  void DI.get(AuthApi).ready;
  readViewedFlowEarly(window.location.pathname, DI.get(GetFlowByIdUsecase), () => {
    const inlined = readInlinedFlow();
    return inlined ? flowFromInlined(inlined) : null;
  });
  const others = DI.get(LocalDbInitializer).init();
  others.catch(() => undefined);
  // The settings say where crashes go: a failure of the other steps waits for them, so that it
  // reaches the service's reporter rather than the console.
  await initAppConfig();
  AppCrashlytics.setup(newAppCrashReporter());
  return { others };
}
