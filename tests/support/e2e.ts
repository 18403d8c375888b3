import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone } from './browser';
import { startService, type RunningService, type StartServiceOptions } from './service';

export interface ServiceAndBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
}

/**
 * Starts the real service and Chromium before the enclosing suite and stops both after it.
 * The options are asked for in the hook, so they may name what an earlier hook started.
 */
export function serviceAndBrowser(
  options: () => StartServiceOptions = () => ({}),
): ServiceAndBrowser {
  let service: RunningService | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    // Each is kept as soon as it is up, so the teardown stops it even if the other fails.
    await Promise.all([
      startService(options()).then((started) => (service = started)),
      launchBrowser().then((launched) => (browser = launched)),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get service() {
      if (!service) throw new Error('the service is not started yet');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}

/** A fresh phone-sized context (empty storage: a fresh install) with one blank page. */
export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  return { context, page };
}
