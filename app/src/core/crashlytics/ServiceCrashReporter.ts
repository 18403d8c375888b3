import type { CrashReport, CrashReporter } from './CrashReporter';

export interface ServiceCrashReporterOptions {
  appVersion: string;
  /** "" for the page's own origin. */
  baseUrl?: string;
  userAgent?: string;
  fetch?: typeof fetch;
  /** Reports sent at most per minute; the rest are dropped. */
  maxPerMinute?: number;
  now?: () => number;
}

// The intake refuses bodies over 64 KiB, and the browser's keep-alive budget (for reports sent
// while the page unloads) is 64 KiB in all; these keep one report well inside both.
const maxMessageChars = 2_000;
const maxStackChars = 16_000;
const rememberedSignatures = 200;

/**
 * Sends crash reports to the Kivora service's intake. The same error repeated (a failing
 * animation frame, say) is sent once, and a burst is capped, so a broken page cannot flood it.
 */
export class ServiceCrashReporter implements CrashReporter {
  private readonly url: string;
  private readonly fetchImpl: typeof fetch;
  private readonly sentSignatures = new Set<string>();
  private readonly sentTimes: number[] = [];
  private readonly maxPerMinute: number;
  private readonly now: () => number;

  constructor(private readonly options: ServiceCrashReporterOptions) {
    this.url = `${(options.baseUrl ?? '').replace(/\/+$/, '')}/api/v1/crash-reports`;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.maxPerMinute = options.maxPerMinute ?? 10;
    this.now = options.now ?? Date.now;
  }

  record(report: CrashReport): void {
    const message = truncate(report.message, maxMessageChars);
    const stack = truncate(report.stack, maxStackChars);
    const signature = `${report.fatal}\n${message}\n${stack}`;
    if (this.sentSignatures.has(signature) || !this.takeSlot()) return;
    if (this.sentSignatures.size >= rememberedSignatures) this.sentSignatures.clear();
    this.sentSignatures.add(signature);

    const body = JSON.stringify({
      message,
      stack,
      fatal: report.fatal,
      appVersion: this.options.appVersion,
      userAgent: this.options.userAgent ?? globalThis.navigator?.userAgent ?? '',
    });
    try {
      this.fetchImpl(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        credentials: 'same-origin',
        keepalive: true,
      }).catch(() => {
        // Nowhere left to report a failed report; the app goes on.
      });
    } catch {
      // fetch itself threw (no network stack); nothing to do either
    }
  }

  private takeSlot(): boolean {
    const now = this.now();
    while (this.sentTimes.length > 0 && now - this.sentTimes[0]! >= 60_000) this.sentTimes.shift();
    if (this.sentTimes.length >= this.maxPerMinute) return false;
    this.sentTimes.push(now);
    return true;
  }
}

function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}
