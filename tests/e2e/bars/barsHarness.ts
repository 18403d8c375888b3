import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../support/browser';
import { newPhonePage } from '../../support/e2e';
import { startService, type RunningService } from '../../support/service';
import type { BarsHarness } from './harness/main';

type Result<K extends keyof BarsHarness> = Awaited<ReturnType<BarsHarness[K]>>;

export interface BarsSession {
  page: Page;
  call<K extends keyof BarsHarness>(
    name: K,
    ...args: Parameters<BarsHarness[K]>
  ): Promise<Result<K>>;
  /** One touch event as the phone's screen sends it, at page coordinates. */
  touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly { x: number; y: number }[],
  ): Promise<void>;
  close(): Promise<void>;
}

/** Builds the harness page, starts the service serving it, and opens it on a phone page. */
export async function openBarsSession(): Promise<BarsSession> {
  const work = await mkdtemp(join(tmpdir(), 'kivora-bars-harness-'));
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      root: resolve(import.meta.dirname, 'harness'),
      define: { __APP_VERSION__: JSON.stringify('test') },
      build: { outDir: work, emptyOutDir: true, sourcemap: false },
    });
    service = await startService({ env: { APP_DIR: work } });
    browser = await launchBrowser();
    const { page } = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(service.baseUrl + '/');
    await page.waitForFunction(() => 'barsHarness' in window);
    const cdp: CDPSession = await page.context().newCDPSession(page);

    const call = ((name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => {
          const h = (
            window as unknown as { barsHarness: Record<string, (...x: unknown[]) => unknown> }
          ).barsHarness;
          return h[n as string]!(...(a as unknown[]));
        },
        [name, args] as const,
      )) as BarsSession['call'];

    const started = { service, browser };
    return {
      page,
      call,
      async touch(type, points) {
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [...points] });
      },
      async close() {
        if (errors.length) console.error('page errors:', errors);
        await started.browser.close();
        await started.service.stop();
        await rm(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await service?.stop();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}
