import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { Finger, nextFrame, type Point } from '../../support/touch';
import { build } from 'vite';
import { launchBrowser } from '../../support/browser';
import { newPhonePage } from '../../support/e2e';
import { startService, type RunningService } from '../../support/service';
import type { Call, PickerSpec, PickersHarness } from './harness/main';

export type { Call, PickerSpec };

export { Finger, mouseDrag, nextFrame, type Point } from '../../support/touch';

export interface PickersSession {
  page: Page;
  finger: Finger;
  mount(spec: PickerSpec): Promise<void>;
  update(spec: PickerSpec): Promise<void>;
  calls(): Promise<Call[]>;
  openDialogs(): Promise<number>;
  close(): Promise<void>;
}

/** Builds the harness page, serves it from the real service and opens it on a phone page. */
export async function openPickersSession(): Promise<PickersSession> {
  const work = await mkdtemp(join(tmpdir(), 'kivora-pickers-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'harness'),
    define: { __APP_VERSION__: JSON.stringify('test') },
    build: {
      outDir: work,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: {
        // Material UI marks its modules "use client", which means nothing in a plain bundle.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService({ env: { APP_DIR: work } });
    browser = await launchBrowser();
  } catch (error) {
    await browser?.close();
    await service?.stop();
    await rm(work, { recursive: true, force: true });
    throw error;
  }
  const { page } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(service.baseUrl + '/');
  await page.waitForFunction(() => 'pickersHarness' in window);

  const harness = <K extends keyof PickersHarness>(
    name: K,
    ...args: Parameters<PickersHarness[K]>
  ): Promise<ReturnType<PickersHarness[K]>> =>
    page.evaluate(
      ([n, a]) => {
        const h = (
          window as unknown as { pickersHarness: Record<string, (...x: unknown[]) => unknown> }
        ).pickersHarness;
        return h[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<ReturnType<PickersHarness[K]>>;

  return {
    page,
    finger: await Finger.on(page),
    async mount(spec) {
      await harness('mount', spec);
      await nextFrame(page);
    },
    async update(spec) {
      await harness('update', spec);
      await nextFrame(page);
    },
    calls: () => harness('calls'),
    openDialogs: () => harness('openDialogs'),
    async close() {
      if (errors.length) console.error('page errors:', errors);
      await browser.close();
      await service.stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** The box once it has stopped moving (menus grow open). */
export async function settledBox(page: Page, locator: Locator) {
  await locator.waitFor();
  let last = await locator.boundingBox();
  for (;;) {
    await nextFrame(page);
    const box = await locator.boundingBox();
    const keys = ['x', 'y', 'width', 'height'] as const;
    if (box && last && keys.every((k) => box[k] === last![k])) {
      return box;
    }
    last = box;
  }
}

export async function centreOf(page: Page, locator: Locator): Promise<Point> {
  const box = await settledBox(page, locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
