import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../support/browser';
import { startService, type RunningService } from '../../support/service';
import { eventually } from './journeySupport';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  [browser, service] = await Promise.all([
    // The browser's chooser answers by itself, and the screen is its fake one (1280 x 720, a
    // green field with moving marks).
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--auto-select-desktop-capture-source=Entire screen',
      ],
    }),
    startService(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
const tiles = (page: Page) => editor(page).getByTestId('screenshot-step-tile');

/** The middle pixel of the step shown, as its canvas paints it. */
async function shownMiddlePixel(page: Page): Promise<number[]> {
  const canvas = editor(page).locator(
    '[data-shown="true"] [data-testid="step-canvas"][data-painted="true"]',
  );
  await canvas.waitFor({ timeout: 30_000 });
  return canvas.evaluate((node) => {
    const base = [...node.querySelectorAll('canvas')].find((c) => c.width > 0)!;
    const context = base.getContext('2d')!;
    return [
      ...context.getImageData(Math.floor(base.width / 2), Math.floor(base.height / 2), 1, 1).data,
    ].slice(0, 3);
  });
}

/** The fake screen's field: green, far from the editor's own dark or light colours. */
const isFakeScreenGreen = ([r, g, b]: number[]) => g! > 120 && r! < 110 && b! < 110;

/** The shown step's screenshot width, read off its canvas and scale. */
async function shownScreenshotWidth(page: Page): Promise<number> {
  const canvas = editor(page).locator(
    '[data-shown="true"] [data-testid="step-canvas"][data-painted="true"]',
  );
  const scale = Number(await canvas.getAttribute('data-scale'));
  const box = await canvas.boundingBox();
  return Math.round(box!.width / scale);
}

describe('capturing screenshots from the screen on a computer', () => {
  it('takes two shots of the screen as two steps, and stops sharing on Done and on leaving', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    // Every stream the page is given, to see that the capture really ends.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { capturedStreams: MediaStream[] }).capturedStreams = streams;
      const original = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getDisplayMedia = async (options) => {
        const stream = await original(options);
        streams.push(stream);
        return stream;
      };
    });
    const liveTracks = () =>
      page.evaluate(
        () =>
          (window as unknown as { capturedStreams: MediaStream[] }).capturedStreams
            .flatMap((s) => s.getTracks())
            .filter((t) => t.readyState === 'live').length,
      );

    await page.goto(service.baseUrl + '/');
    await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
    await editor(page).getByPlaceholder('Your flow title').fill('How to capture');
    await editor(page).getByRole('button', { name: 'Capture from screen' }).click();
    const panel = page.getByRole('region', { name: 'Screen capture' });
    await panel.waitFor();
    expect(await liveTracks()).toBe(1);

    await panel.getByRole('button', { name: 'Take screenshot' }).click();
    await eventually(
      () => tiles(page).count(),
      (n) => n === 1,
      'one step',
      30_000,
    );
    expect(isFakeScreenGreen(await shownMiddlePixel(page))).toBe(true);
    // At the screen's own size, reduced to fit 1200 x 1200 as every import is.
    expect(await shownScreenshotWidth(page)).toBe(1200);

    // Alt+S while the panel has the focus: the second step follows the first.
    await panel.getByRole('button', { name: 'Take screenshot' }).focus();
    await page.keyboard.press('Alt+s');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 2,
      'two steps',
      30_000,
    );
    await expect(
      editor(page).locator('[data-shown="true"]').getAttribute('data-testid'),
    ).resolves.toBe('edit-page-2');
    expect(isFakeScreenGreen(await shownMiddlePixel(page))).toBe(true);
    await panel.getByText('2 screenshots taken').waitFor();

    await panel.getByRole('button', { name: 'Done' }).click();
    await panel.waitFor({ state: 'detached' });
    expect(await liveTracks()).toBe(0);

    // Leaving the editor ends a capture too.
    await editor(page).getByRole('button', { name: 'Capture from screen' }).click();
    await panel.waitFor();
    expect(await liveTracks()).toBe(1);
    await editor(page).getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Exit' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await eventually(liveTracks, (n) => n === 0, 'the capture ended');
    await context.close();
  });
});
