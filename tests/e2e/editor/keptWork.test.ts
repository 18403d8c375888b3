/*
 * Drives the editor in a real browser to check that unsaved work survives a reload, a closed
 * browser, a change made elsewhere and a failed load. The tests of a new flow build it with
 * makeFlow, accept the offer after coming back and compare the result with what was measured
 * before. The tests of a stored flow change its title, then ask the repository which flow the save
 * went to. Each test waits in kept before it leaves the page, because the draft is written with a
 * delay and leaving too early would lose it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chromium,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';
import { FlowStatus } from '@kivora/entity';
import { findChromium, phone } from '../../support/browser';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, signedInPage } from '../home/support';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, eventually, rectOf, type Rect } from './journeySupport';
import { editorOf, screenshotTiles, shownPageOf, titleFieldOf } from './resilienceSupport';

const e2e = serviceAndBrowser();

const keptDialog = (page: Page) => page.getByTestId('kept-work-dialog');

/**
 * Waits until the device keeps the work under `key` and `check` accepts its document (the draft
 * is written a moment after the last change).
 */
async function kept(page: Page, key: string, check: string): Promise<void> {
  const read = () =>
    page.evaluate(
      ([k, body]) =>
        new Promise<boolean>((resolve) => {
          // A function can't be handed over to the page, so the check arrives as the text of an
          // expression over doc and is made into a function here.
          const accepts = new Function('doc', `return ${body}`) as (doc: unknown) => boolean;
          const open = indexedDB.open('kivora-drafts');
          // A failed open answers false instead of rejecting, so the polling simply tries again
          // until its time is up.
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const get = open.result.transaction('drafts').objectStore('drafts').get(k);
            get.onerror = () => resolve(false);
            get.onsuccess = () => {
              const draft = get.result as { document: unknown } | undefined;
              // Each poll opens a connection of its own. It is closed after the read, since one
              // left open would block a later upgrade or deletion of the database.
              open.result.close();
              // A key that isn't there yet gives undefined, which counts as not kept, and the
              // check is not run on it.
              resolve(draft !== undefined && accepts(draft.document));
            };
          };
        }),
      [key, check] as const,
    );
  await eventually(read, (accepted) => accepted, `the work kept under ${key}: ${check}`);
}

/**
 * The drawing is the last thing makeFlow adds. A draft that has it together with the two elements
 * placed earlier therefore holds the complete work and not a state halfway through.
 */
const drawingKept = 'doc.steps[0].drawing !== null && doc.steps[0].elements.length === 2';

/** What the author made and expects back: the title, the steps, the frames and the drawing. */
interface Made {
  title: string;
  tiles: number;
  /**
   * In viewport pixels, so it is comparable only at the same viewport size and with the same step
   * on show.
   */
  blur: Rect;
  label: string;
}

/** A guest's new flow: a title, two screenshots, a moved blur box, a label and a drawing. */
async function makeFlow(page: Page): Promise<Made> {
  const finger = await Finger.on(page);
  const editor = editorOf(page);
  const shown = shownPageOf(editor);
  await titleFieldOf(editor).fill('How to share a playlist');
  // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Add screenshots' }).click();
  await (
    await chooser
  ).setFiles([await phoneScreenshot(1, 360, 780), await phoneScreenshot(2, 360, 780)]);
  await shown
    .locator('[data-testid="step-canvas"][data-painted="true"]')
    .waitFor({ timeout: 30_000 });

  await editor.getByRole('button', { name: 'Blur', exact: true }).click();
  const blur = shown.getByTestId('frame-blur');
  const from = await centreOf(blur);
  // The box is moved well away from where it first appeared. If only a new box at the starting
  // place came back, it would be 150 pixels off and expectMade would fail.
  await finger.drag(from, { x: from.x + 20, y: from.y + 150 });
  // The button sits inside the blur frame, which has just moved, so its centre is measured after
  // the drag.
  await finger.tap(await centreOf(blur.getByRole('button', { name: 'Done' })));

  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  const label = shown.getByTestId('frame-text');
  await finger.tap(await centreOf(label.getByRole('button', { name: 'Edit' })));
  const field = page.getByTestId('text-entry').getByRole('textbox');
  await field.pressSequentially('Tap Share');
  await field.press('Enter');
  // The text entry has to be gone before the label's own button is tapped, because the finger
  // touches a point on the screen and would hit whatever lies on top there.
  await page.getByTestId('text-entry').waitFor({ state: 'detached' });
  await finger.tap(await centreOf(label.getByRole('button', { name: 'Done' })));

  await editor.getByRole('button', { name: 'Draw', exact: true }).click();
  const board = shown.getByTestId('drawing-editor');
  // The stroke is laid out from the board's corner and runs 120 pixels to the right and 40 down,
  // so it doesn't depend on where the board is on the page.
  const b = await rectOf(board);
  await finger.stroke([
    { x: b.x + 40, y: b.y + 80 },
    { x: b.x + 160, y: b.y + 120 },
  ]);
  await editor.getByRole('button', { name: 'Save drawing' }).click();
  await shown.getByTestId('drawing-image').waitFor({ timeout: 15_000 });
  // The blur box is measured after all the edits, so this is its final place and not the one right
  // after the drag.
  return {
    title: 'How to share a playlist',
    tiles: 2,
    blur: await rectOf(blur),
    label: 'Tap Share',
  };
}

/** Everything made is there again, on the first step. */
async function expectMade(editor: Locator, made: Made) {
  const shown = shownPageOf(editor);
  // A count is read at once, without waiting for tiles to appear, so it is polled until the
  // restored steps are there.
  await eventually(
    () => screenshotTiles(editor).count(),
    (n) => n === made.tiles,
    'the steps',
  );
  const first = editor.getByTestId('steps-strip').getByRole('button', { name: 'Step 1' });
  // The boxes can be compared only while the first step is on show, and the editor may reopen on
  // another page.
  if ((await first.getAttribute('aria-current')) !== 'step') await first.click();
  await shown.locator('[data-testid="step-canvas"][data-painted="true"]').waitFor();
  await shown.getByTestId('drawing-image').waitFor();
  const blur = await rectOf(shown.getByTestId('frame-blur'));
  // Differences below one pixel pass, which leaves room for rounding in the layout: 100.4 against
  // 100 is accepted, 101 is not.
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(blur[key] - made.blur[key])).toBeLessThan(1);
  await shown.getByTestId('frame-text').waitFor();
  // The title comes last, because going to its page leaves the step whose elements are checked
  // above.
  await editor.getByTestId('steps-strip').getByRole('button', { name: 'Title' }).click();
  await expect(titleFieldOf(editor).inputValue()).resolves.toBe(made.title);
}

describe('work kept on the device', () => {
  it('a reload in the middle of editing offers the work again, and "Continue" brings back every step, element and drawing', async () => {
    const context = await e2e.browser.newContext(phone);
    const page = await context.newPage();
    // Once a listener is registered, it has to answer the dialogs itself, or the page stays
    // blocked. Accepting lets the reload go ahead.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(e2e.service.baseUrl + '/create-flow');
    const made = await makeFlow(page);
    // A new flow of a visitor who isn't signed in is kept under this key; the work on a stored
    // flow is kept under "flow:" and its id.
    await kept(page, 'new:guest', drawingKept);
    // The browser's own question before leaving is answered yes, as the author did.
    await page.reload();
    await keptDialog(page).getByText('Continue where you left off?').waitFor({ timeout: 30_000 });
    await keptDialog(page).getByRole('button', { name: 'Continue' }).click();
    await expectMade(editorOf(page), made);

    // "Discard" drops it: the editor starts empty, and nothing is offered after the next reload.
    await page.reload();
    await keptDialog(page).getByRole('button', { name: 'Discard' }).click();
    await keptDialog(page).waitFor({ state: 'detached' });
    await expect(screenshotTiles(editorOf(page)).count()).resolves.toBe(0);
    await page.reload();
    // The title field shows that the editor is up. The count below doesn't wait, so a zero read on
    // a page still loading would prove nothing.
    await titleFieldOf(editorOf(page)).waitFor();
    await expect(keptDialog(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('closing the browser and opening it again keeps the work; publishing it clears what was kept', async () => {
    // A persistent context keeps its storage in this directory, so the second launch finds the
    // drafts that the first one left. The storage of a context made with newContext is gone once
    // it closes.
    const profile = await mkdtemp(join(tmpdir(), 'kivora-profile-'));
    const open = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu'],
        ...phone,
      });
    let context: BrowserContext = await open();
    try {
      // A persistent context normally starts with a page already open, which is used if it is
      // there.
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(e2e.service.baseUrl + '/create-flow');
      const made = await makeFlow(page);
      await kept(page, 'new:guest', drawingKept);
      // Closing the context ends the browser, so whatever comes back after the next launch was
      // read from the profile on disk.
      await context.close();

      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(e2e.service.baseUrl + '/create-flow');
      await keptDialog(page).getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
      const editor = editorOf(page);
      await expectMade(editor, made);

      await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
      await editor.getByRole('button', { name: 'Publish as a guest' }).click();
      await editor.getByText('Congratulations!').waitFor({ timeout: 30_000 });
      // Opening the same address again shows both signs that the kept work is gone: an empty title
      // and no dialog.
      await page.goto(e2e.service.baseUrl + '/create-flow');
      await titleFieldOf(editorOf(page)).waitFor();
      await expect(titleFieldOf(editorOf(page)).inputValue()).resolves.toBe('');
      await expect(keptDialog(page).count()).resolves.toBe(0);
    } finally {
      // The variable holds the second context once it has been launched, so the one in use is
      // closed. This comes before the removal, as a running browser still writes to its profile.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('work kept for a flow changed on another device since opens as a copy and leaves the newer flow as it is', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const stored = await author.save(
      await newFlow(author, 'Pay with the phone', FlowStatus.draft, 1),
    );
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(`${e2e.service.baseUrl}/edit-flow/${stored.id}`);
    const editor = editorOf(page, stored.id);
    const title = titleFieldOf(editor);
    await title.fill('Pay with the phone, kept here');
    await kept(page, `flow:${stored.id}`, "doc.title === 'Pay with the phone, kept here'");
    // The author leaves without saving (the browser's question answered yes).
    await page.goto(e2e.service.baseUrl + '/about');

    // Another device changes the flow meanwhile.
    const current = await author.kivora.flowRepository.getFlowById(stored.id);
    // Saved through the author's own client and not through the page, so the draft in the browser
    // still stems from the earlier state of the flow.
    await author.save(current.copyWith({ title: 'Pay with the watch' }));

    await page.goto(`${e2e.service.baseUrl}/edit-flow/${stored.id}`);
    const dialog = keptDialog(page);
    await dialog.getByText('this flow was changed elsewhere since').waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The field's value is read at once, so it is polled until the kept title has taken the place
    // of whatever the field held before.
    await eventually(
      () => title.inputValue(),
      (t) => t === 'Pay with the phone, kept here',
      'the kept title',
    );
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await editor.getByRole('button', { name: 'Save as draft' }).click();
    // The editor goes away when the save has ended; the repository is asked only after that, or
    // the copy might not be stored yet.
    await editor.waitFor({ state: 'detached', timeout: 30_000 });

    const drafts = await author.kivora.flowRepository.getUserFlowsWithStatus(
      FlowStatus.draft,
      author.user,
    );
    // The order in which the drafts are returned doesn't matter here, so they are looked up by
    // title and the titles are sorted before they are compared.
    const byTitle = new Map(drafts.map((flow) => [flow.title, flow]));
    expect([...byTitle.keys()].sort()).toEqual([
      'Pay with the phone, kept here',
      'Pay with the watch',
    ]);
    // The stored id still belongs to the title set elsewhere, so saving the kept work did not
    // overwrite the newer flow.
    expect(byTitle.get('Pay with the watch')!.id).toBe(stored.id);
    const copy = byTitle.get('Pay with the phone, kept here')!;
    expect(copy.id).not.toBe(stored.id);
    expect(copy.steps).toHaveLength(1);
    // The copy holds pictures of its own, not the other flow's files.
    const picture = copy.steps[0]!.screenshot as unknown as { filePath: string };
    expect(picture.filePath).toContain(copy.id);
    await context.close();
  });

  it('a flow that cannot be loaded at opening offers the work kept for it, saved once the service answers', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const stored = await author.save(await newFlow(author, 'Order a taxi', FlowStatus.draft, 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(`${e2e.service.baseUrl}/edit-flow/${stored.id}`);
    const editor = editorOf(page, stored.id);
    const title = titleFieldOf(editor);
    await title.fill('Order a taxi for two');
    await kept(page, `flow:${stored.id}`, "doc.title === 'Order a taxi for two'");
    await page.goto(e2e.service.baseUrl + '/about');

    // The flow's read gets no answer now.
    const read = new RegExp(`/api/v1/docs/flows/${stored.id}$`);
    // Only reads are refused. Requests with another method fall through, so a write to the same
    // address is not stopped by this handler.
    const refuse = (route: Route) =>
      route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback();
    // Has to be in place before the visit, as the flow is read while the editor opens.
    await page.route(read, refuse);
    await page.goto(`${e2e.service.baseUrl}/edit-flow/${stored.id}`);
    const dialog = keptDialog(page);
    await dialog.getByText('This flow could not be loaded right now').waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await eventually(
      () => title.inputValue(),
      (t) => t === 'Order a taxi for two',
      'the kept title',
    );
    await expect(screenshotTiles(editor).count()).resolves.toBe(1);

    // Removed with the same pattern and handler it was registered with, so that the service can be
    // reached again before the save begins.
    await page.unroute(read, refuse);
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await editor.getByRole('button', { name: 'Save as draft' }).click();
    await editor.waitFor({ state: 'detached', timeout: 30_000 });
    const drafts = await author.kivora.flowRepository.getUserFlowsWithStatus(
      FlowStatus.draft,
      author.user,
    );
    // A single draft under the original id: the work went into the flow itself. A failed load,
    // unlike a change made elsewhere, doesn't lead to a copy.
    expect(drafts.map((flow) => [flow.id, flow.title, flow.steps.length])).toEqual([
      [stored.id, 'Order a taxi for two', 1],
    ]);
    await context.close();
  });
});
