import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from '../../support/browser';
import { newPhonePage, serviceAndBrowser } from '../../support/e2e';

const e2e = serviceAndBrowser();

/** The fonts the browser really drew the element's text with (not what the style asks for). */
async function fontsDrawingText(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont }));
}

const pages: [string, string, string][] = [
  ['the app', '/', '[data-testid="home-guest"] h1, [data-testid="home-guest"] h2'],
  ['a public flow page', '/flow/OYnOVBC', 'h1, h2'],
];

describe("the app's own Roboto", () => {
  it.each(pages)(
    '%s draws its headings in Roboto served by the service',
    async (_n, path, heading) => {
      const { context, page } = await newPhonePage(e2e.browser);
      const fontResponses: Response[] = [];
      page.on('response', (response) => {
        if (/\.woff2?$/.test(new URL(response.url()).pathname)) fontResponses.push(response);
      });
      await page.goto(e2e.service.baseUrl + path);
      const first = page.locator(heading).first();
      await first.waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      await expect(first.evaluate((el) => getComputedStyle(el).fontFamily)).resolves.toMatch(
        /^Roboto,/,
      );
      await expect(page.evaluate(() => document.fonts.check('16px Roboto'))).resolves.toBe(true);
      await first.evaluate((el) => el.setAttribute('data-font-probe', ''));
      const drawnWith = await fontsDrawingText(page, '[data-font-probe]');
      expect(drawnWith).toContainEqual({ familyName: 'Roboto', isCustomFont: true });
      expect(drawnWith.filter((f) => !f.isCustomFont)).toEqual([]);

      expect(fontResponses.length).toBeGreaterThan(0);
      for (const response of fontResponses) {
        expect(response.url().startsWith(`${e2e.service.baseUrl}/assets/`)).toBe(true);
        expect(response.status()).toBe(200);
        expect(await response.headerValue('content-type')).toMatch(/^font\/woff2?/);
      }
      await context.close();
    },
  );

  it('keeps the Latin faces in the offline shell', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await page.goto(e2e.service.baseUrl + '/');
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const cache = await caches.open('kivora-shell-v1');
      return (await cache.keys())
        .map((request) => new URL(request.url).pathname)
        .filter((path) => /\.woff2$/.test(path))
        .map((path) => path.replace(/-[\w-]{8}\.woff2$/, '.woff2'))
        .sort();
    });
    expect(kept).toEqual([
      '/assets/roboto-latin-400-normal.woff2',
      '/assets/roboto-latin-500-normal.woff2',
      '/assets/roboto-latin-700-normal.woff2',
    ]);
    await context.close();
  });
});

const labelFontLoaded = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => document.fonts.check('400 16px Roboto')), { timeout: 20_000 })
    .toBe(true);

/**
 * The viewer on its first step, whose label a canvas draws. With `lateFont` the label's font is
 * held back until `release`, so the picture is painted before the font is there; otherwise the
 * font is loaded before the step is opened.
 */
async function openFirstStep(lateFont: boolean) {
  // Without a service worker every font request is the page's own, which the hold can see.
  const context = await e2e.browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  if (lateFont) {
    await page.route(/roboto-latin-400-normal-[^/]*\.woff2$/, async (route) => {
      await released;
      await route.continue();
    });
  }
  // A font still loading holds the page's load event back.
  await page.goto(`${e2e.service.baseUrl}/view-flow/OYnOVBC`, { waitUntil: 'commit' });
  const start = page.getByRole('button', { name: 'Start' });
  await start.waitFor({ timeout: 30_000 });
  if (!lateFont) await labelFontLoaded(page);
  await start.click();
  // The page's own picture, not the intro's still thumbnails.
  const picture = page.locator('[data-testid="step-picture"][data-animated][data-painted]');
  await picture.waitFor({ timeout: 30_000 });
  const pixels = () =>
    picture.evaluate((el) => [...el.querySelectorAll('canvas')].map((c) => c.toDataURL()));
  return { context, page, pixels, release };
}

describe('a label drawn on a canvas', () => {
  it('is drawn again in Roboto when the font arrives after the picture', async () => {
    const early = await openFirstStep(false);
    const expected = await early.pixels();
    await early.context.close();

    const late = await openFirstStep(true);
    const beforeFont = await late.pixels();
    late.release();
    await labelFontLoaded(late.page);
    await expect.poll(late.pixels, { timeout: 20_000 }).toEqual(expected);
    // The hold did its part: the first paint was in another font.
    expect(beforeFont).not.toEqual(expected);
    await late.context.close();
  });
});
