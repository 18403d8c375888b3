import { toCrashReport, type CrashReporter } from './CrashReporter';
import { DevelopmentCrashReporter } from './DevelopmentCrashReporter';

/** What React tells about a render error. */
interface RenderErrorInfo {
  componentStack?: string | undefined;
}

let reporter: CrashReporter = new DevelopmentCrashReporter();
let removeHooks: (() => void) | undefined;

function record(error: unknown, fatal: boolean, extraStack = ''): void {
  try {
    reporter.record(toCrashReport(error, fatal, extraStack));
  } catch {
    // A reporter that throws must not turn one error into two.
  }
}

function onWindowError(event: ErrorEvent): void {
  // Scripts from another origin give no error object, only "Script error." and a place.
  const error =
    event.error ??
    (event.filename
      ? `${event.message} (${event.filename}:${event.lineno}:${event.colno})`
      : event.message);
  record(error, true);
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  record(event.reason, true);
  // Counted as handled: the report replaces the browser's own "Uncaught (in promise)" line.
  event.preventDefault();
}

/** Sends every error the app does not handle itself to the crash reporter, as fatal. */
export const AppCrashlytics = {
  /**
   * Installs the hooks on the window (uncaught errors and unhandled promise rejections). React's
   * render errors reach the reporter through `rootOptions`, given to `createRoot`. Calling it
   * again only swaps the reporter.
   */
  setup(crashReporter?: CrashReporter): void {
    if (crashReporter) reporter = crashReporter;
    if (removeHooks || typeof window === 'undefined') return;
    window.addEventListener('error', onWindowError);
    window.addEventListener('unhandledrejection', onUnhandledRejection);
    removeHooks = () => {
      window.removeEventListener('error', onWindowError);
      window.removeEventListener('unhandledrejection', onUnhandledRejection);
    };
  },

  /** Removes the window hooks and goes back to the development reporter. For tests. */
  teardown(): void {
    removeHooks?.();
    removeHooks = undefined;
    reporter = new DevelopmentCrashReporter();
  },

  get reporter(): CrashReporter {
    return reporter;
  },

  /** Records a caught failure that the app survives. */
  recordError(error: unknown, fatal = false): void {
    record(error, fatal);
  },

  /** Records an error React met while rendering, with the components it happened in. */
  recordFrameworkError(error: unknown, componentStack?: string | null): void {
    record(error, true, componentStack ? `Component stack:${componentStack}` : '');
  },

  /**
   * For `createRoot`: errors caught by any error boundary and errors no boundary caught are both
   * framework errors, reported as fatal.
   */
  rootOptions: {
    onCaughtError(error: unknown, info: RenderErrorInfo): void {
      AppCrashlytics.recordFrameworkError(error, info.componentStack);
    },
    onUncaughtError(error: unknown, info: RenderErrorInfo): void {
      AppCrashlytics.recordFrameworkError(error, info.componentStack);
    },
  },
};
