/*
 * Checks that the small picture of a step in the strip follows the step itself. The test takes the
 * tile's pixels three times: bare, after a saved drawing and after an added blur box. It compares
 * them only for being different, so it proves that the tile was drawn again, not what it looks
 * like.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { newPhonePage, serviceAndBrowser } from '../../support/e2e';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, eventually, rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

/** The tile's drawn pixels, once it is drawn. */
async function tilePixels(picture: Locator): Promise<string> {
  // A canvas can be read before anything is drawn on it, so reading without this wait could return
  // an empty picture as if it were the tile.
  await eventually(
    () => picture.getAttribute('data-painted'),
    (painted) => painted === 'true',
    'the tile drawn',
  );
  // The whole picture as one string, so two states can be compared with a plain !==.
  return picture.evaluate((node) => (node as HTMLCanvasElement).toDataURL());
}

describe('the steps strip', () => {
  it('draws each tile with its elements and drawing, again after each change of its step', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    const finger = await Finger.on(page);
    await page.goto(e2e.service.baseUrl + '/create-flow');
    const editor = page.locator('[data-route="/create-flow"]');
    await editor.getByPlaceholder('Your flow title').fill('How to pin a chat');
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Add screenshots' }).click();
    await (await chooser).setFiles([await phoneScreenshot(3, 360, 780)]);
    const shown = editor.locator('[data-shown="true"]');
    await shown.locator('[data-testid="step-canvas"][data-painted="true"]').waitFor();
    const picture = editor.getByTestId('step-tile-picture').first();
    // Taken before any edit: the later pictures are measured against this one.
    const bare = await tilePixels(picture);

    // A thick stroke across the middle, saved.
    await editor.getByRole('button', { name: 'Draw', exact: true }).click();
    const board = await rectOf(shown.getByTestId('drawing-editor'));
    // From 10 px inside the left edge to 10 px inside the right one, at half the height, so the
    // stroke stays on the board.
    await finger.stroke([
      { x: board.x + 10, y: board.y + board.height / 2 },
      { x: board.x + board.width - 10, y: board.y + board.height / 2 },
    ]);
    await editor.getByRole('button', { name: 'Save drawing' }).click();
    await shown.getByTestId('drawing-image').waitFor({ timeout: 15_000 });
    // The tile may still show its old picture just after the save, so it is read until it differs.
    // The picture that passed is kept for the next comparison.
    const drawn = await eventually(
      () => tilePixels(picture),
      (pixels) => pixels !== bare,
      'the tile drawn again with the drawing',
    );

    // The blur box comes in too.
    await editor.getByRole('button', { name: 'Blur', exact: true }).click();
    await finger.tap(
      await centreOf(shown.getByTestId('frame-blur').getByRole('button', { name: 'Done' })),
    );
    // Different from both earlier pictures: falling back to the bare tile, without the drawing,
    // must not count as a change.
    await eventually(
      () => tilePixels(picture),
      (pixels) => pixels !== drawn && pixels !== bare,
      'the tile drawn again with the blur box',
    );
    expect(await picture.getAttribute('aria-label')).toBe('Screenshot of step 1');
    await context.close();
  });
});
