/*
 * Drives the flow editor in a 1440 x 900 browser window and brings pictures in two ways: through
 * the clipboard with Control+V, and through drag events sent over a DevTools session. Each test
 * opens its own browser context, tries first without a title and then with one, and counts the
 * step tiles. Pasted pictures travel into the page as bytes, while dropped ones have to lie on
 * disk because the drag data names paths, so they go to a temporary folder removed at the end. The
 * pictures' differing widths tell which step is in view after an import.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { phoneScreenshot, unreadableFile, type ChosenFile } from './editorHarness';
import { eventually, rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
/**
 * Neighbouring pages stay laid out beside the one in view, so whatever is read from a step has to
 * be looked up inside this one.
 */
const shown = (page: Page) => editor(page).locator('[data-shown="true"]');
const tiles = (page: Page) => editor(page).getByTestId('screenshot-step-tile');

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kivora-drop-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function onDisk(file: ChosenFile): Promise<string> {
  // The file's own name decides the path, so a second file of the same name replaces the first.
  // Files dropped together need different names.
  const path = join(folder, file.name);
  await writeFile(path, file.buffer);
  return path;
}

/** The shown step's screenshot size, read off its canvas and scale. */
async function shownScreenshotWidth(page: Page): Promise<number> {
  const canvas = shown(page).locator('[data-testid="step-canvas"][data-painted="true"]');
  await canvas.waitFor({ timeout: 30_000 });
  const scale = Number(await canvas.getAttribute('data-scale'));
  // Dividing by the scale makes the result independent of the size on screen: a canvas 300 pixels
  // wide at scale 0.5 gives 600. Rounding takes off the fractions that layout leaves.
  return Math.round((await rectOf(canvas)).width / scale);
}

/** Puts one picture on the browser's clipboard, as a screenshot tool would. */
async function copyPicture(page: Page, file: ChosenFile): Promise<void> {
  // Arguments are serialised on their way into the page, so the buffer is spread into plain
  // numbers and rebuilt there as a Uint8Array. The write relies on the clipboard permissions
  // granted in openEditorOnComputer.
  await page.evaluate(
    async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    },
    [...file.buffer],
  );
}

async function copyText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/** Drags files from the desktop over the window and drops them there. */
async function dropFiles(
  cdp: CDPSession,
  at: { x: number; y: number },
  files: string[],
  whileOver?: () => Promise<void>,
): Promise<void> {
  const data = { items: [], files, dragOperationsMask: 1 };
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...at, data });
  // Runs while the files are held over the window, the moment at which the drop area can be
  // checked. The drop is sent once the callback has resolved.
  await whileOver?.();
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
}

async function openEditorOnComputer(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: e2e.service.baseUrl,
  });
  const page = await context.newPage();
  await page.goto(e2e.service.baseUrl + '/');
  await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
  // The title field marks the editor as ready. The context is handed to the caller, who has to
  // close it.
  await editor(page).getByPlaceholder('Your flow title').waitFor();
  return { context, page };
}

describe('pictures pasted and dropped into the editor', () => {
  it('pastes pictures after the step shown, and text into the title as text', async () => {
    const { context, page } = await openEditorOnComputer();
    const title = editor(page).getByPlaceholder('Your flow title');

    // No title yet: the picture is not taken, and the author is told why.
    await copyPicture(page, await phoneScreenshot(1));
    // Clicks near the window's corner rather than in the title field, so that the paste is aimed
    // at the page and not at a field.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+V');
    await page.getByText('Add your flow title first').waitFor();
    // The count is read once, without retrying, so it has to come after the message that shows the
    // paste was handled.
    await expect(tiles(page).count()).resolves.toBe(0);

    // Text on the clipboard goes into the field.
    await copyText(page, 'How to pay');
    await title.click();
    await page.keyboard.press('Control+V');
    await expect(title.inputValue()).resolves.toBe('How to pay');

    // A picture pasted on the title page: the first step.
    await copyPicture(page, await phoneScreenshot(2, 1000, 2000));
    // No click comes before this paste: it follows straight on the text pasted into the title,
    // whose value is checked again below to show that the picture left it alone.
    await page.keyboard.press('Control+V');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 1,
      'one step',
    );
    await expect(title.inputValue()).resolves.toBe('How to pay');
    // 1000 x 2000 is reduced to fit 1200 x 1200, a factor of 0.6, which gives a width of 600.
    expect(await shownScreenshotWidth(page)).toBe(600);

    // A second one, on that step page: it follows it and is shown.
    await copyPicture(page, await phoneScreenshot(3));
    await page.keyboard.press('Control+V');
    await eventually(
      () => tiles(page).count(),
      (n) => n === 2,
      'two steps',
    );
    // The third picture has the helper's default size and comes out 554 wide. Reading 600 here
    // would mean that the first step was still in view.
    expect(await shownScreenshotWidth(page)).toBe(554);
    await context.close();
  });

  it('drops picture files after the step shown, with the drop area while dragging', async () => {
    const { context, page } = await openEditorOnComputer();
    const cdp = await context.newCDPSession(page);
    const centre = { x: 720, y: 450 };
    const first = await onDisk(await phoneScreenshot(4));

    // Before a title the drop is refused with the reason.
    await dropFiles(cdp, centre, [first]);
    await page.getByText('Add your flow title first').waitFor();
    await expect(tiles(page).count()).resolves.toBe(0);

    await editor(page).getByPlaceholder('Your flow title').fill('How to share');
    // The same file as in the refused drop, so the title is what makes the difference.
    await dropFiles(cdp, centre, [first], async () => {
      await page.getByTestId('screenshot-drop-area').waitFor();
    });
    await page.getByTestId('screenshot-drop-area').waitFor({ state: 'detached' });
    await eventually(
      () => tiles(page).count(),
      (n) => n === 1,
      'one step',
    );

    // Dragged over and taken away again: the area goes, nothing comes in.
    const data = { items: [], files: [first], dragOperationsMask: 1 };
    // Sent by hand because dropFiles ends in a drop, and this drag has to end in a cancel.
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...centre, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...centre, data });
    await page.getByTestId('screenshot-drop-area').waitFor();
    await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', ...centre, data });
    await page.getByTestId('screenshot-drop-area').waitFor({ state: 'detached' });
    await expect(tiles(page).count()).resolves.toBe(1);
    await editor(page).getByRole('button', { name: 'Step 1' }).waitFor();

    // Two more, and a file that is no picture: the pictures follow step 1, the file is refused.
    await dropFiles(cdp, centre, [
      await onDisk({ ...(await phoneScreenshot(5, 1000, 2000)), name: 'b.png' }),
      await onDisk(unreadableFile),
      await onDisk({ ...(await phoneScreenshot(6, 900, 2000)), name: 'c.png' }),
    ]);
    await page.getByText('Oops, we have an issue here').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    // One step from before plus the two pictures: the unreadable file between them does not keep
    // c.png from coming in.
    await expect(tiles(page).count()).resolves.toBe(3);
    // 600 is the width of b.png, so the first of the new steps is in view; c.png would give 1200 /
    // 2000 x 900 = 540.
    expect(await shownScreenshotWidth(page)).toBe(600);
    await context.close();
  });
});
