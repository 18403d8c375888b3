/*
 * Opens the flow editor in a window of 1440 x 900 without touch and checks what the keyboard does
 * there. Each test makes its own flow of two screenshots, presses keys and then reads the result
 * from test ids, data attributes and positions on the page. The service and browser are shared,
 * while each test closes its own context at its end. The last test checks the other side: keys
 * typed into a text field must stay ordinary text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { phoneScreenshot } from './editorHarness';
import { centreOf, eventually, rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
/**
 * Looks only inside the page marked as shown, so the same test id on another page of the editor
 * cannot match.
 */
const shown = (page: Page) => editor(page).locator('[data-shown="true"]');
const tiles = (page: Page) => editor(page).getByTestId('screenshot-step-tile');
const shownPage = (page: Page) => shown(page).getAttribute('data-testid');

/**
 * Returns the page alone, so a test reaches its context for closing through page.context().
 */
async function computerWithTwoSteps(): Promise<Page> {
  const context = await e2e.browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto(e2e.service.baseUrl + '/');
  await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
  await editor(page).getByPlaceholder('Your flow title').fill('How to use the keys');
  // Not awaited yet: the wait has to be in place before the click, or the chooser could open with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([await phoneScreenshot(1), await phoneScreenshot(2)]);
  await shown(page).locator('[data-testid="step-canvas"][data-painted="true"]').waitFor({
    timeout: 30_000,
  });
  // Away from the title field, on the empty room beside the screenshot.
  await page.mouse.click(200, 450);
  return page;
}

describe('the editor keys on a computer', () => {
  it.each([
    ['A', 'frame-area'],
    ['T', 'frame-text'],
    ['B', 'frame-blur'],
  ])('%s adds its element, Escape confirms it', async (key, frameId) => {
    const page = await computerWithTwoSteps();
    // The table holds the keys as the titles print them. Pressed here is the plain letter, as
    // typed without Shift: 'A' becomes 'a'.
    await page.keyboard.press(key.toLowerCase());
    const frame = shown(page).getByTestId(frameId);
    await frame.waitFor();
    // The panel tells the two states apart: "Done" is there while the element is selected, and
    // "Area" comes back once Escape has confirmed it.
    await editor(page)
      .getByTestId('edit-side-panel')
      .getByRole('button', { name: 'Done' })
      .waitFor();
    await page.keyboard.press('Escape');
    await editor(page)
      .getByTestId('edit-side-panel')
      .getByRole('button', { name: 'Area' })
      .waitFor();
    await expect(frame.getAttribute('data-state')).resolves.toBe('complete');
    await page.context().close();
  });

  it('arrows nudge the selected element and Delete removes it', async () => {
    const page = await computerWithTwoSteps();
    await page.keyboard.press('b');
    const blur = shown(page).getByTestId('frame-blur');
    await blur.waitFor();
    const at = await centreOf(blur);
    await page.mouse.click(at.x, at.y);
    // Measured after the click, so the difference below comes from the two arrow presses alone.
    const before = await rectOf(blur);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    const after = await rectOf(blur);
    // An arrow alone moves by 1 px and with Shift by 10 px. One decimal digit of closeness allows
    // an error below 0.05 px.
    expect(after.x - before.x).toBeCloseTo(1, 1);
    expect(after.y - before.y).toBeCloseTo(10, 1);
    // Nudging is not turning pages.
    await expect(shownPage(page)).resolves.toBe('edit-page-1');
    await page.keyboard.press('Delete');
    await blur.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('D draws; Ctrl+D duplicates the step; Page Up / Down and arrows move between steps', async () => {
    const page = await computerWithTwoSteps();
    await page.keyboard.press('d');
    await shown(page).getByTestId('drawing-editor').waitFor();
    await editor(page).getByRole('button', { name: 'Save drawing' }).click();
    await shown(page).getByTestId('drawing-editor').waitFor({ state: 'detached' });
    // Back to the empty room, as at the end of the setup, before the next keys are pressed.
    await page.mouse.click(200, 450);

    await page.keyboard.press('Control+d');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 3,
      'a copy of the step',
    );
    // The copy joins the strip, but the page shown stays the one that was duplicated.
    await expect(shownPage(page)).resolves.toBe('edit-page-1');

    // One chain, each move starting where the last one ended. With the copy there are three steps,
    // on pages 1 to 3, so publishing is page 4.
    const moves: [string, string][] = [
      ['PageDown', 'edit-page-2'],
      ['ArrowRight', 'edit-page-3'],
      ['ArrowDown', 'edit-page-4'],
      // The publishing page is the last: nothing further.
      ['PageDown', 'edit-page-4'],
      ['PageUp', 'edit-page-3'],
      ['ArrowLeft', 'edit-page-2'],
      ['ArrowUp', 'edit-page-1'],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      await eventually(
        () => shownPage(page),
        (id) => id === expected,
        `${key} to ${expected}`,
      );
    }
    await page.context().close();
  });

  it('? opens the sheet of shortcuts, and the buttons name their keys', async () => {
    const page = await computerWithTwoSteps();
    await page.keyboard.press('Shift+?');
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await sheet.waitFor();
    // Exact, because 'A' or 'D' would otherwise also match inside longer texts of the sheet.
    for (const key of ['A', 'T', 'B', 'D', 'Delete', 'Escape', 'Ctrl+D', 'Ctrl+Z'])
      await sheet.getByText(key, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await editor(page).getByRole('button', { name: 'Area', exact: true }).hover();
    await page.getByRole('tooltip', { name: 'Area (A)' }).waitFor();
    await page.context().close();
  });

  it('leaves keys typed into the title to the field', async () => {
    const page = await computerWithTwoSteps();
    await editor(page).getByRole('button', { name: 'Title', exact: true }).click();
    const field = shown(page).getByPlaceholder('Your flow title');
    await field.click();
    await field.press('End');
    // The letters b, a and d are each a shortcut in the editor, so this word would add or open
    // something if the field let them through.
    await field.pressSequentially(' bad');
    // Left and right cancel out and down leaves the caret at the end, so the "!" must come last.
    // Outside a field these same arrows turn pages, which the check for page 0, the title's page,
    // rules out.
    await field.press('ArrowLeft');
    await field.press('ArrowRight');
    await field.press('ArrowDown');
    await field.pressSequentially('!');
    await expect(field.inputValue()).resolves.toBe('How to use the keys bad!');
    await expect(shownPage(page)).resolves.toBe('edit-page-0');
    await page.context().close();
  });
});
