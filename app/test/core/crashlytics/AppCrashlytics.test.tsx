// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCrashlytics } from '../../../src/core/crashlytics/AppCrashlytics';
import { CrashErrorBoundary } from '../../../src/core/crashlytics/CrashErrorBoundary';
import { toCrashReport, type CrashReport } from '../../../src/core/crashlytics/CrashReporter';
import { DevelopmentCrashReporter } from '../../../src/core/crashlytics/DevelopmentCrashReporter';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class RecordingReporter {
  readonly reports: CrashReport[] = [];
  record(report: CrashReport): void {
    this.reports.push(report);
  }
}

function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}

let reporter: RecordingReporter;

beforeEach(() => {
  reporter = new RecordingReporter();
  AppCrashlytics.setup(reporter);
});

afterEach(() => {
  AppCrashlytics.teardown();
  vi.restoreAllMocks();
});

describe('AppCrashlytics window hooks', () => {
  it('reports an uncaught error as fatal, with its stack', () => {
    const error = new TypeError('x is undefined');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    expect(reporter.reports).toEqual([
      { message: 'TypeError: x is undefined', stack: error.stack, fatal: true },
    ]);
  });

  it('reports an error event without an error object by its message and place', () => {
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Script error.',
        filename: 'app.js',
        lineno: 3,
        colno: 9,
      }),
    );
    expect(reporter.reports).toEqual([
      { message: 'Script error. (app.js:3:9)', stack: '', fatal: true },
    ]);
  });

  it('reports an unhandled rejection as fatal and marks it handled', () => {
    const event = rejection(new Error('upload failed'));
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0]).toMatchObject({ message: 'Error: upload failed', fatal: true });
  });

  it('installs its hooks once however often it is set up, and removes them on teardown', () => {
    AppCrashlytics.setup();
    AppCrashlytics.setup(reporter);
    window.dispatchEvent(rejection('twice?'));
    expect(reporter.reports).toHaveLength(1);
    AppCrashlytics.teardown();
    window.dispatchEvent(rejection('after teardown'));
    expect(reporter.reports).toHaveLength(1);
  });

  it('survives a reporter that throws', () => {
    AppCrashlytics.setup({
      record() {
        throw new Error('reporter broken');
      },
    });
    expect(() => AppCrashlytics.recordError(new Error('boom'), true)).not.toThrow();
  });
});

describe('toCrashReport', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each([
    ['a string', 'offline', 'offline'],
    ['a plain object', { code: 'not-found' }, 'Thrown value: {"code":"not-found"}'],
    ['undefined', undefined, 'Thrown value: undefined'],
    ['a circular object', circular, 'Thrown value: [object Object]'],
    ['an error without message', new RangeError(), 'RangeError'],
  ])('describes %s', (_kind, thrown, message) => {
    expect(toCrashReport(thrown, false).message).toBe(message);
  });
});

describe('DevelopmentCrashReporter', () => {
  it('writes the report to the developer log', () => {
    const log = vi.fn();
    new DevelopmentCrashReporter(log).record({ message: 'Error: a', stack: 'at b', fatal: true });
    expect(log).toHaveBeenCalledWith('[crash, fatal] Error: a', '\nat b');
  });
});

describe('render errors', () => {
  it('are reported as fatal with their component stack, and the app shows a notice', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('render failed');
    }
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container, AppCrashlytics.rootOptions);
    act(() =>
      root.render(
        <CrashErrorBoundary>
          <Broken />
        </CrashErrorBoundary>,
      ),
    );
    expect(reporter.reports).toHaveLength(1);
    const [report] = reporter.reports;
    expect(report).toMatchObject({ message: 'Error: render failed', fatal: true });
    expect(report!.stack).toMatch(/Component stack:[\s\S]*Broken/);
    expect(container.querySelector('[data-testid="crash-view"]')?.textContent).toContain(
      'Something went wrong',
    );
    act(() => root.unmount());
    container.remove();
  });
});
