/** One error as the crash reporter keeps it. */
export interface CrashReport {
  readonly message: string;
  readonly stack: string;
  readonly fatal: boolean;
}

/** Where crash reports go. Recording never throws: a failing reporter must not crash the app. */
export interface CrashReporter {
  record(report: CrashReport): void;
}

/** A report of any thrown value: errors keep their stack; anything else is described. */
export function toCrashReport(error: unknown, fatal: boolean, extraStack = ''): CrashReport {
  let message: string;
  let stack = '';
  if (error instanceof Error) {
    message = error.message ? `${error.name}: ${error.message}` : error.name;
    stack = error.stack ?? '';
  } else if (typeof error === 'string') {
    message = error;
  } else {
    message = describe(error);
  }
  if (extraStack) stack = stack ? `${stack}\n${extraStack}` : extraStack;
  return { message, stack, fatal };
}

function describe(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return `Thrown value: ${json}`;
  } catch {
    // circular or otherwise unserialisable
  }
  return `Thrown value: ${String(value)}`;
}
