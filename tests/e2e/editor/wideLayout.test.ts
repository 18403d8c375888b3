/*
 * Compares the editor's two layouts by measuring where its parts are on the page. Each test builds
 * a flow of three screenshots, in a computer's window or a phone's, and reads rectangles of the
 * canvas, strip and panel. On the computer it also drags a step in the strip and zooms with the
 * wheel, waiting after each action until the page has settled before measuring again.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { phone } from '../../support/browser';
import { phoneScreenshot } from './editorHarness';
import { centreOf, eventually, rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

/**
 * Several numbers below come from this size: 900 is the window's height and 720 half its width.
 */
const computer = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false };

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
const shown = (page: Page) => editor(page).locator('[data-shown="true"]');
/**
 * Matches only a canvas that is already painted, so waiting for it also waits for the drawing, and
 * it may match nothing while the canvas is drawn again.
 */
const canvasShown = (page: Page) =>
  shown(page).locator('[data-testid="step-canvas"][data-painted="true"]');

/** A new flow with three screenshots, in a window of this kind. */
async function flowWithThreeSteps(
  options: typeof computer | typeof phone,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext(options);
  const page = await context.newPage();
  await page.goto(e2e.service.baseUrl + '/');
  await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
  await editor(page).getByPlaceholder('Your flow title').fill('How to find the dark mode');
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Add screenshots' }).click();
  await (
    await chooser
  ).setFiles([await phoneScreenshot(1), await phoneScreenshot(2), await phoneScreenshot(3)]);
  await canvasShown(page).waitFor({ timeout: 30_000 });
  return { context, page };
}

describe('the editor on a computer', () => {
  it('shows the screenshot large in the middle, the steps down one side and the elements at the other', async () => {
    const { context, page } = await flowWithThreeSteps(computer);
    await expect(
      editor(page).locator('[data-layout]').first().getAttribute('data-layout'),
    ).resolves.toBe('wide');
    const canvas = await rectOf(canvasShown(page));
    // At least 720 of the window's 900 px.
    expect(canvas.height).toBeGreaterThanOrEqual(0.8 * 900);

    const strip = await rectOf(editor(page).getByTestId('steps-strip'));
    const panel = await rectOf(editor(page).getByTestId('edit-side-panel'));
    // The strip stands upright and ends before the canvas begins, and the panel starts where the
    // canvas has ended. Nothing overlaps from left to right.
    expect(strip.height).toBeGreaterThan(strip.width);
    expect(strip.x + strip.width).toBeLessThanOrEqual(canvas.x);
    expect(panel.x).toBeGreaterThanOrEqual(canvas.x + canvas.width);
    for (const name of ['Area', 'Text', 'Blur', 'Draw'])
      await editor(page).getByTestId('edit-side-panel').getByRole('button', { name }).waitFor();

    // A selected element's pickers are in the panel too.
    await editor(page).getByRole('button', { name: 'Area', exact: true }).click();
    await editor(page)
      .getByTestId('edit-side-panel')
      .getByRole('button', { name: 'Done' })
      .waitFor();
    await page.keyboard.press('Escape');

    // The strip reorders by a mouse drag, downwards as on the phone sideways.
    const third = editor(page).getByRole('button', { name: 'Step 3' });
    await third.click();
    await eventually(
      () => shown(page).getAttribute('data-testid'),
      (id) => id === 'edit-page-3',
      'step 3 shown',
    );
    // The page's test id tells the position and this id tells the step. After the drag the same
    // step id must be found on edit-page-1, which proves that the step moved and the view went
    // with it.
    const moved = await canvasShown(page).getAttribute('data-step-id');
    // Both centres are taken before the mouse goes down, while the strip is still at rest.
    const from = await centreOf(third);
    const to = await centreOf(editor(page).getByRole('button', { name: 'Step 1' }));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten small moves instead of one jump, so the strip sees the pointer travel as in a real drag.
    await page.mouse.move(to.x, to.y, { steps: 10 });
    // The button is let go only after the strip has marked the drag as being over it, otherwise
    // the drop could come too early.
    await page.waitForSelector('[data-testid="steps-strip"][data-drag-over]');
    await page.mouse.up();
    await eventually(
      () => canvasShown(page).getAttribute('data-step-id'),
      (id) => id === moved,
      'the moved step shown',
    );
    await expect(shown(page).getAttribute('data-testid')).resolves.toBe('edit-page-1');
    await context.close();
  });

  it('zooms the screenshot by Ctrl with the wheel (a trackpad pinch), back to fitted', async () => {
    const { context, page } = await flowWithThreeSteps(computer);
    const fitted = await rectOf(canvasShown(page));
    // Off the middle, so keeping the point under the pointer is not the same as keeping the middle.
    const at = { x: fitted.x + fitted.width * 0.3, y: fitted.y + fitted.height * 0.25 };
    await page.mouse.move(at.x, at.y);
    // The wheel call takes no modifier keys, so Ctrl is held down around it.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await page.keyboard.up('Control');
    // While it is drawn again at the new size the canvas may be missing for a moment.
    const zoomed = await eventually(
      () => canvasShown(page).boundingBox(),
      (box) => box !== null && box.height > fitted.height * 1.5,
      'a larger screenshot',
    );
    // The page's own zoom is left alone.
    await expect(page.evaluate(() => window.visualViewport?.scale ?? 1)).resolves.toBe(1);
    // Both sides must grow by the same factor, so the picture is not stretched.
    expect(zoomed!.width / zoomed!.height).toBeCloseTo(fitted.width / fitted.height, 2);
    // The same point of the screenshot is still under the pointer, across the room; a side
    // that still fits stays in the middle, with no empty room to scroll to.
    const room = await rectOf(canvasShown(page).locator('xpath=ancestor::*[@data-zoom][1]'));
    // The pointer was put at a quarter of the height and must still be there, within 0.05. No case
    // for a fitting height is needed: the fitted canvas takes at least 720 px, and 1.5 times that
    // is 1080, more than the window has.
    expect((at.y - zoomed!.y) / zoomed!.height).toBeCloseTo(0.25, 1);
    // The width may still fit after zooming. Then the picture is centred and the point under the
    // pointer has to shift sideways; only a wider picture can keep it at 0.3 of its width.
    if (zoomed!.width + 16 <= room.width) {
      expect(zoomed!.x + zoomed!.width / 2).toBeCloseTo(room.x + room.width / 2, 0);
    } else {
      expect((at.x - zoomed!.x) / zoomed!.width).toBeCloseTo(0.3, 1);
    }
    await page.keyboard.down('Control');
    // Five times as far as the zoom in, yet the height must end at the fitted one: zooming out
    // stops there.
    await page.mouse.wheel(0, 2000);
    await page.keyboard.up('Control');
    await eventually(
      () => canvasShown(page).boundingBox(),
      (box) => box !== null && Math.abs(box.height - fitted.height) < 1,
      'the fitted screenshot',
    );
    await context.close();
  });

  it('lays the title and publishing pages out for the width', async () => {
    const { context, page } = await flowWithThreeSteps(computer);
    await editor(page).getByRole('button', { name: 'Title', exact: true }).click();
    const field = await rectOf(shown(page).getByPlaceholder('Your flow title'));
    expect(field.width).toBeLessThanOrEqual(720);
    // 720 is the middle of the window, so the field's centre has to lie between 520 and 920. The
    // slack leaves room for the field being centred beside other parts rather than in the whole
    // window.
    expect(Math.abs(field.x + field.width / 2 - 720)).toBeLessThan(200);
    await editor(page).getByRole('button', { name: 'Publish', exact: true }).click();
    await shown(page).getByRole('button', { name: 'Publish as a guest' }).waitFor();
    const publish = await rectOf(shown(page).getByRole('button', { name: 'Publish as a guest' }));
    // Clear of the window's left edge, where a layout of full width would start the button.
    expect(publish.x).toBeGreaterThan(100);
    await context.close();
  });
});

describe('the editor on a phone', () => {
  it('keeps its own layout: the page, then the bars and the strip across under it', async () => {
    const { context, page } = await flowWithThreeSteps(phone);
    await expect(
      editor(page).locator('[data-layout]').first().getAttribute('data-layout'),
    ).resolves.toBe('phone');
    // Not merely hidden: on a phone the panel is not on the page at all.
    await expect(editor(page).getByTestId('edit-side-panel').count()).resolves.toBe(0);
    const strip = await rectOf(editor(page).getByTestId('steps-strip'));
    const canvas = await rectOf(canvasShown(page));
    // The opposite of the computer's strip: wider than tall, and starting no higher than the
    // canvas ends.
    expect(strip.width).toBeGreaterThan(strip.height);
    expect(strip.y).toBeGreaterThanOrEqual(canvas.y + canvas.height);
    await context.close();
  });
});
