import { describe, expect, it, vi } from 'vitest';
import { ServiceCrashReporter } from '../../../src/core/crashlytics/ServiceCrashReporter';

function recordingFetch() {
  const requests: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init: init!, body: JSON.parse(String(init!.body)) });
    return new Response(null, { status: 202 });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

function reporterWith(overrides: Partial<ConstructorParameters<typeof ServiceCrashReporter>[0]>) {
  const { fetch, requests } = recordingFetch();
  let now = 0;
  const reporter = new ServiceCrashReporter({
    appVersion: '1.2.3',
    userAgent: 'TestPhone/1',
    fetch,
    now: () => now,
    ...overrides,
  });
  return { reporter, requests, advance: (ms: number) => (now += ms) };
}

describe('ServiceCrashReporter', () => {
  it('posts the report with the app version and user agent to the intake', () => {
    const { reporter, requests } = reporterWith({ baseUrl: 'http://127.0.0.1:9000/' });
    reporter.record({ message: 'Error: boom', stack: 'at a\nat b', fatal: true });
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.url).toBe('http://127.0.0.1:9000/api/v1/crash-reports');
    expect(request!.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      keepalive: true,
    });
    expect(request!.body).toEqual({
      message: 'Error: boom',
      stack: 'at a\nat b',
      fatal: true,
      appVersion: '1.2.3',
      userAgent: 'TestPhone/1',
    });
  });

  it('posts to its own origin by default', () => {
    const { reporter, requests } = reporterWith({});
    reporter.record({ message: 'm', stack: '', fatal: false });
    expect(requests[0]!.url).toBe('/api/v1/crash-reports');
  });

  it('keeps a huge report well below the intake limit of 64 KiB', () => {
    const { reporter, requests } = reporterWith({});
    reporter.record({ message: 'm'.repeat(100_000), stack: 's'.repeat(500_000), fatal: true });
    const size = new TextEncoder().encode(String(requests[0]!.init.body)).byteLength;
    expect(size).toBeLessThan(32 * 1024);
    expect(String(requests[0]!.body.stack).endsWith('…')).toBe(true);
  });

  it('sends a repeated error once', () => {
    const { reporter, requests, advance } = reporterWith({});
    for (let i = 0; i < 5; i++) {
      reporter.record({ message: 'Error: frame', stack: 'at draw', fatal: true });
      advance(61_000);
    }
    reporter.record({ message: 'Error: frame', stack: 'at draw', fatal: false });
    expect(requests.map((r) => r.body.fatal)).toEqual([true, false]);
  });

  it('caps a burst per minute and sends again after it', () => {
    const { reporter, requests, advance } = reporterWith({ maxPerMinute: 3 });
    for (let i = 0; i < 5; i++) reporter.record({ message: `e${i}`, stack: '', fatal: true });
    expect(requests.map((r) => r.body.message)).toEqual(['e0', 'e1', 'e2']);
    advance(60_000);
    reporter.record({ message: 'e3', stack: '', fatal: true });
    expect(requests.map((r) => r.body.message)).toEqual(['e0', 'e1', 'e2', 'e3']);
  });

  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'throws',
      () => {
        throw new TypeError('no fetch');
      },
    ],
  ])('stays quiet when sending %s', async (_how, failingFetch) => {
    const reporter = new ServiceCrashReporter({
      appVersion: '1',
      fetch: failingFetch as unknown as typeof fetch,
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => reporter.record({ message: 'm', stack: '', fatal: true })).not.toThrow();
    // Node reports a turn's unhandled rejections before it runs the next turn's callbacks.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
