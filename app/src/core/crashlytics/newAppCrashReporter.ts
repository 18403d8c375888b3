import { getAppConfigSource } from '../../config/appConfig';
import type { CrashReporter } from './CrashReporter';
import { DevelopmentCrashReporter } from './DevelopmentCrashReporter';
import { ServiceCrashReporter } from './ServiceCrashReporter';

/**
 * The service's intake when the app is a build served by the Kivora service (its settings came
 * from there); the console while developing or when no service answered.
 */
export function newAppCrashReporter(
  isDevelopment: boolean = import.meta.env.DEV,
  appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
): CrashReporter {
  if (isDevelopment || getAppConfigSource() !== 'service') return new DevelopmentCrashReporter();
  return new ServiceCrashReporter({ appVersion });
}
