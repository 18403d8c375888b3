import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { openApp, routedAppShown } from './shellPages';

const root = resolve(import.meta.dirname, '../../..');
const notFoundText = "Oops... Sorry, we can't find this page";

function themeOf(page: Page) {
  return page.evaluate(() => document.documentElement.dataset.theme);
}

describe('the app shell', () => {
  const e2e = serviceAndBrowser();

  it.each(['/profile', '/edit-flow/AbCdE12'])(
    'sends a signed-out visitor of %s to the home',
    async (location) => {
      const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + location);
      await page.getByTestId('home-screen').waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      await context.close();
    },
  );

  it.each(['/settings', '/about'])('lets a signed-out visitor open %s', async (location) => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + location);
    await routedAppShown(page);
    expect(new URL(page.url()).pathname).toBe(location);
    await expect(page.getByText(notFoundText).count()).resolves.toBe(0);
    await context.close();
  });

  it('shows the not-found page for an unknown location; "To Home" leaves nothing to go back to', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/no/such/page');
    await page.getByText(notFoundText).waitFor();
    await page.getByRole('button', { name: 'To Home' }).click();
    await page.getByTestId('home-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByText(notFoundText).count()).resolves.toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('keeps a page, its state and its scroll place while another lies over it', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    const home = page.locator('[data-route="/"]');
    await page.getByTestId('home-screen').waitFor();
    // Its content in place first: the loading view is too short to scroll.
    await page.getByTestId('home-loading').waitFor({ state: 'detached' });
    const scrolled = await home.evaluate((element) => {
      element.querySelector('[data-testid="home-screen"]')!.setAttribute('data-kept', 'yes');
      element.scrollTop = 120;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Create new flow' }).first().click();
    await page.waitForURL('**/create-flow');
    await expect(home.isVisible()).resolves.toBe(false);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('home-screen').waitFor();
    await expect(page.getByTestId('home-screen').getAttribute('data-kept')).resolves.toBe('yes');
    await expect(home.evaluate((element) => element.scrollTop)).resolves.toBe(scrolled);
    await context.close();
  });

  it('starts dark on a fresh install, and the light mode survives a reload', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/settings');
    const darkMode = page.getByRole('switch', { name: 'Dark mode' });
    await darkMode.waitFor();
    await expect(themeOf(page)).resolves.toBe('dark');
    await expect(darkMode.isChecked()).resolves.toBe(true);
    const darkBackground = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="app-column"]')!).backgroundColor,
    );

    await darkMode.click();
    await expect(themeOf(page)).resolves.toBe('light');
    await expect(darkMode.isChecked()).resolves.toBe(false);
    // The colours glide over 200 ms; the column ends light (every channel high).
    await page.waitForFunction(() => {
      const colour = getComputedStyle(
        document.querySelector('[data-testid="app-column"]')!,
      ).backgroundColor;
      return (colour.match(/\d+/g) ?? []).slice(0, 3).every((channel) => Number(channel) > 230);
    });
    const lightBackground = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="app-column"]')!).backgroundColor,
    );
    expect(lightBackground).not.toBe(darkBackground);

    await page.reload();
    await darkMode.waitFor();
    await expect(themeOf(page)).resolves.toBe('light');
    await expect(darkMode.isChecked()).resolves.toBe(false);
    await context.close();
  });

  it('shows the app version on About', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/about');
    const version = (
      JSON.parse(
        await import('node:fs').then((fs) =>
          fs.readFileSync(resolve(root, 'package.json'), 'utf8'),
        ),
      ) as { version: string }
    ).version;
    await page.getByText(`App version: ${version}`).waitFor();
    await context.close();
  });

  it('stands in a phone-width column on a wide screen', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(e2e.service.baseUrl + '/settings');
    await page.getByRole('switch', { name: 'Dark mode' }).waitFor();
    const box = await page.getByTestId('app-column').boundingBox();
    expect(box?.width).toBe(480);
    expect(box!.x + box!.width / 2).toBeCloseTo(700, 0);
    await context.close();
  });

  /** The crash report whose message holds `marker`, once the intake has stored it. */
  async function storedReport(marker: string) {
    for (let attempt = 0; attempt < 20; attempt++) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'service/scripts/crash-reports.ts', '--json'],
        { cwd: root, env: { ...process.env, DATA_DIR: e2e.service.dataDir } },
      );
      const reports = JSON.parse(stdout) as {
        message: string;
        fatal: boolean;
        appVersion: string;
      }[];
      const report = reports.find((r) => r.message.includes(marker));
      if (report) return report;
      await new Promise((r) => setTimeout(r, 250));
    }
    return undefined;
  }

  it('sends an uncaught error to the crash intake', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await routedAppShown(page);
    const marker = `shell-crash-${Date.now()}`;
    await page.evaluate((text) => {
      setTimeout(() => {
        throw new Error(text);
      });
    }, marker);
    const report = await storedReport(marker);
    expect(report?.fatal).toBe(true);
    expect(report?.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    await context.close();
  });

  it('reports a start-up that fails before the app is up, and says it could not start', async () => {
    const marker = `start-failure-${Date.now()}`;
    const context = await e2e.browser.newContext();
    // The browser's storage refuses to be read, as it may with a blocking privacy setting.
    await context.addInitScript((text) => {
      Storage.prototype.getItem = () => {
        throw new Error(text);
      };
    }, marker);
    const page = await context.newPage();
    await page.goto(e2e.service.baseUrl + '/');
    await page.getByText('Kivora could not start').waitFor({ timeout: 30_000 });
    const report = await storedReport(marker);
    expect(report?.fatal).toBe(true);
    await context.close();
  });

  it('says it could not start when a part of its script cannot be loaded', async () => {
    const context = await e2e.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // The part that starts the app's services, as a dropped connection would leave it.
      await page.route(/\/assets\/startServices-[^/]*\.js$/, (route) => route.abort('failed'));
      await page.goto(e2e.service.baseUrl + '/');
      await page.getByText('Kivora could not start').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('shows the failure view for a viewer location without id, and reports why', async () => {
    const { context, page } = await openApp(
      e2e.browser,
      e2e.service.baseUrl + '/view-flow/%3AflowId',
    );
    await page.getByRole('button', { name: 'To Home' }).waitFor();
    const report = await storedReport('Neither id nor flow provided to view flow');
    expect(report?.fatal).toBe(true);
    await context.close();
  });
});

describe('the installed app without a network', () => {
  const e2e = serviceAndBrowser();

  it('has a manifest with our name, portrait and icons', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href!, e2e.service.baseUrl))).json()) as {
      name: string;
      orientation: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.name).toBe('Kivora');
    expect(manifest.orientation).toBe('portrait');
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, e2e.service.baseUrl));
      expect(answer.headers.get('content-type')).toBe('image/png');
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    await context.close();
  });

  it('opens from its kept shell when the service is gone, with its own error views', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await routedAppShown(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    // Every built file is kept, also those the first page did not load (workers, encoders).
    const missing = await page.evaluate(async () => {
      const files = (await (await fetch('/shell-files.json')).json()) as string[];
      const cache = await caches.open('kivora-shell-v1');
      const kept = await Promise.all(files.map(async (f) => ((await cache.match(f)) ? '' : f)));
      return { count: files.length, missing: kept.filter(Boolean) };
    });
    expect(missing.count).toBeGreaterThan(0);
    expect(missing.missing).toEqual([]);
    await e2e.service.stop();

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.goto(e2e.service.baseUrl + '/settings');
    await page.getByRole('switch', { name: 'Dark mode' }).waitFor();
    await page.goto(e2e.service.baseUrl + '/no/such/page');
    await page.getByText(notFoundText).waitFor();
    // What needs the service shows the app's own failure view.
    await page.goto(e2e.service.baseUrl + '/view-flow/OYnOVBC');
    await page.getByRole('button', { name: 'To Home' }).waitFor();
    await context.close();
  });
});
