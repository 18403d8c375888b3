/*
 * Opens the editor in a wide, low touch viewport and measures where the screenshot and the buttons
 * land, so that a layout that squeezes the picture or pushes a button over the lower or right edge
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { phoneScreenshot } from './editorHarness';
import { rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

describe('the editor on a phone turned sideways', () => {
  it('gives the screenshot most of the height and keeps the element buttons and the strip on screen', async () => {
    const context = await e2e.browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(e2e.service.baseUrl + '/create-flow');
    const editor = page.locator('[data-route="/create-flow"]');
    await editor.getByPlaceholder('Your flow title').fill('How to find the dark mode');
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Add screenshots' }).click();
    await (await chooser).setFiles([await phoneScreenshot(1, 360, 780)]);
    const canvas = editor.locator('[data-shown="true"] [data-testid="step-canvas"]');
    await canvas.waitFor({ timeout: 30_000 });
    // The height is held against the viewport's 390 pixels: three quarters of that is 292.5, which
    // the picture has to exceed.
    const shot = await rectOf(canvas);
    // With the bars beneath it, it was about 100 x 210.
    expect(shot.height).toBeGreaterThan(0.75 * 390);
    expect(shot.width).toBeGreaterThan(140);
    for (const name of ['Draw', 'Area', 'Text', 'Blur', 'Publish']) {
      // More than one button can bear the same name, so the first match is measured. Its far edges
      // must stay inside 844 by 390; a bottom at 391 would fail.
      const button = await rectOf(editor.getByRole('button', { name, exact: true }).first());
      expect(button.y + button.height).toBeLessThanOrEqual(390);
      expect(button.x + button.width).toBeLessThanOrEqual(844);
    }
    await context.close();
  });
});
