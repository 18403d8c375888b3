import type { CrashReport, CrashReporter } from './CrashReporter';

/** Writes crash reports to the developer console. */
export class DevelopmentCrashReporter implements CrashReporter {
  constructor(private readonly log: (...data: unknown[]) => void = console.error) {}

  record(report: CrashReport): void {
    this.log(
      `[crash${report.fatal ? ', fatal' : ''}] ${report.message}`,
      ...(report.stack ? [`\n${report.stack}`] : []),
    );
  }
}
