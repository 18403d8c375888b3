/*
 * Checks undo and redo in the editor, by keys and app bar buttons in a wide window and by taps on
 * a phone. Both tests start from the same flow of two screenshots and make an edit, wait until it
 * shows, then take it back and wait again. Those waits matter, because each undo or redo acts on
 * the state the one before it left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser, newPhonePage } from '../../support/e2e';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, eventually } from './journeySupport';

const e2e = serviceAndBrowser();

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
const shown = (page: Page) => editor(page).locator('[data-shown="true"]');

/** A new flow with a title and two screenshots, showing the first one. */
async function newFlowWithTwoSteps(page: Page) {
  await page.goto(e2e.service.baseUrl + '/create-flow');
  // No title is typed here: the flow takes it from a click on this text.
  await editor(page).getByText('How to find...').click();
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([await phoneScreenshot(1), await phoneScreenshot(2)]);
  await shown(page).locator('[data-testid="step-canvas"][data-painted="true"]').waitFor();
}

const blurFrames = (page: Page) => shown(page).getByTestId('frame-blur');
const tiles = (page: Page) => editor(page).getByTestId('screenshot-step-tile');

describe('taking edits back', () => {
  it('on a computer: Delete removes the selected blur box, Ctrl+Z brings it back, Ctrl+Shift+Z removes it again', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await newFlowWithTwoSteps(page);
    await editor(page).getByRole('button', { name: 'Blur', exact: true }).click();
    await blurFrames(page).waitFor();
    const undo = editor(page).getByRole('button', { name: 'Undo' });
    // Adding the box is already an edit that can be taken back.
    await expect(undo.isEnabled()).resolves.toBe(true);

    // No click on the box first: it is still selected from being added.
    await page.keyboard.press('Delete');
    // Waiting for the box to leave the page makes sure the deletion is done before Ctrl+Z is
    // pressed.
    await blurFrames(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+z');
    await blurFrames(page).waitFor();
    await page.keyboard.press('Control+Shift+z');
    await blurFrames(page).waitFor({ state: 'detached' });
    // The app bar's buttons do the same.
    await undo.click();
    await blurFrames(page).waitFor();
    await editor(page).getByRole('button', { name: 'Redo' }).click();
    await blurFrames(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('on a phone: a deleted step comes back with the Undo button, and a moved blur box goes back', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await newFlowWithTwoSteps(page);
    await expect(tiles(page).count()).resolves.toBe(2);
    await editor(page).getByRole('button', { name: 'Delete step' }).first().tap();
    // The question that follows "Delete step". The exact name keeps this from matching the step
    // buttons, whose names also begin with "Delete".
    await page.getByRole('button', { name: 'Delete', exact: true }).tap();
    await eventually(
      () => tiles(page).count(),
      (n) => n === 1,
      'one step left',
    );
    await editor(page).getByRole('button', { name: 'Undo' }).tap();
    await eventually(
      () => tiles(page).count(),
      (n) => n === 2,
      'the step back',
    );

    // One drag is one step back.
    await editor(page).getByRole('button', { name: 'Blur', exact: true }).tap();
    const frame = blurFrames(page);
    await frame.waitFor();
    // The place where the box was added, which the undo at the end must bring back.
    const before = (await frame.boundingBox())!;
    const finger = await Finger.on(page);
    const from = await centreOf(frame);
    await finger.drag(from, { x: from.x + 30, y: from.y + 200 });
    // The finger goes 200 px down. More than 150 px is enough here, as this only has to show that
    // the drag took effect.
    await eventually(
      async () => (await frame.boundingBox())!.y,
      (y) => y > before.y + 150,
      'the box moved down',
    );
    // Confirms the box first, so the undo is tapped with the element no longer being edited.
    await editor(page).getByRole('button', { name: 'Done' }).first().tap();
    await editor(page).getByRole('button', { name: 'Undo' }).tap();
    // The box must still exist and be within 1 px of its first height. Had the undo taken back the
    // adding as well, there would be no box, y would stay undefined and the wait would fail.
    await eventually(
      async () => (await frame.boundingBox())?.y,
      (y) => y !== undefined && Math.abs(y - before.y) < 1,
      'the box where it was added',
    );
    await context.close();
  });
});
