import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { AreaElement, FlowStatus } from '@kivora/entity';
import { newPhonePage, serviceAndBrowser } from '../../support/e2e';
import { restartablePort, startService, type RunningService } from '../../support/service';
import { newAuthor, newFlow, openHome, PASSWORD, signedInPage } from '../home/support';
import { uniqueEmail } from '../shell/shellPages';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, closeTo, eventually, rectOf } from './journeySupport';
import {
  chooseScreenshots,
  createFlowWithScreenshots,
  editorOf,
  elementRectOf,
  registerInSignInDialog,
  screenshotTiles,
  shownPageOf,
  storedFlowsOf,
  titleFieldOf,
} from './resilienceSupport';

const e2e = serviceAndBrowser();

/** Small phone screenshots: the import is the same, the compression quicker. */
const screenshots = (count: number, from = 1) =>
  Promise.all(Array.from({ length: count }, (_, i) => phoneScreenshot(from + i, 360, 780)));

/**
 * The tiles of the steps strip by their names, in order (the current tile's badges left out). Read
 * from the page itself: while a dialog is open the page is hidden from the accessibility tree.
 */
function stripTileNames(page: Page, flowId?: string) {
  return editorOf(page, flowId)
    .getByTestId('steps-strip')
    .locator('[aria-label]')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => node.getAttribute('aria-label') ?? '')
        .filter((name) => /^(Title|Step \d+|Add screenshots|Publish)$/.test(name)),
    );
}

describe('the editor keeps a stored flow open', () => {
  it('a reload of "/edit-flow/<id>" opens the same flow; after an edit the browser asks first', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'How to reach the settings', 'draft', 2));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    const editor = editorOf(page, flow.id);
    const expectSameFlow = async () => {
      await titleFieldOf(editor).waitFor({ timeout: 30_000 });
      await expect(titleFieldOf(editor).inputValue()).resolves.toBe('How to reach the settings');
      await screenshotTiles(editor).nth(1).waitFor();
      await expect(stripTileNames(page, flow.id)).resolves.toEqual([
        'Title',
        'Step 1',
        'Step 2',
        'Add screenshots',
        'Publish',
      ]);
    };

    await page.goto(`${e2e.service.baseUrl}/edit-flow/${flow.id}`);
    await expectSameFlow();
    await page.reload();
    await expectSameFlow();
    expect(new URL(page.url()).pathname).toBe(`/edit-flow/${flow.id}`);

    // Typing is the gesture after which Chromium lets a page ask before it is unloaded.
    await titleFieldOf(editor).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' on Android');
    const asked: Dialog[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog);
      void dialog.dismiss();
    });
    // Marks this document: a reload that went through would replace it.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    // The browser's own reload, as its button gives it (page.reload would wait for a load that
    // the refusal never lets come).
    const browserSide = await context.newCDPSession(page);
    await browserSide.send('Page.reload');
    await eventually(
      async () => asked.map((dialog) => dialog.type()),
      (types) => types.length > 0,
      'the question before leaving',
    );
    expect(asked.map((dialog) => dialog.type())).toEqual(['beforeunload']);
    await expect(page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).resolves.toBe(
      true,
    );
    await expect(titleFieldOf(editor).inputValue()).resolves.toBe(
      'How to reach the settings on Android',
    );
    await context.close();
  });
});

describe('a guest at the limit of five screenshots', () => {
  const limitDialog = (page: Page) => page.getByTestId('max-steps-limit-dialog');

  /** The dialog names the guest limit and the registered one, and "Register" leads to signing in. */
  async function expectLimitDialogLeadsToSignIn(page: Page) {
    await limitDialog(page).getByText('Max limit reached').waitFor();
    await limitDialog(page)
      .getByText('Guests can only have max 5 screenshots. Register to have 10 steps.')
      .waitFor();
    await limitDialog(page).getByRole('button', { name: 'Register' }).click();
    await limitDialog(page).waitFor({ state: 'detached' });
    await page
      .getByTestId('auth-dialog')
      .getByRole('heading', { name: 'Login', exact: true })
      .waitFor();
  }

  it('the sixth screenshot, from the strip, opens the limit dialog instead of the gallery; once registered it goes in', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await openHome(page, e2e.service.baseUrl);
    const editor = await createFlowWithScreenshots(
      page,
      'How to add a widget',
      await screenshots(5),
    );
    await eventually(
      () => screenshotTiles(editor).count(),
      (n) => n === 5,
      'five steps',
    );
    let galleryOpened = false;
    page.on('filechooser', () => (galleryOpened = true));
    await editor
      .getByTestId('steps-strip')
      .getByRole('button', { name: 'Add screenshots' })
      .click();
    await expectLimitDialogLeadsToSignIn(page);
    expect(galleryOpened).toBe(false);
    await expect(screenshotTiles(editor).count()).resolves.toBe(5);

    // Registered, the author's plan allows ten: the same tile now opens the gallery.
    await registerInSignInDialog(page, {
      username: 'widget.maker',
      email: uniqueEmail('limit'),
      password: PASSWORD,
    });
    await chooseScreenshots(
      page,
      editor.getByTestId('steps-strip').getByRole('button', { name: 'Add screenshots' }),
      await screenshots(1, 6),
    );
    await eventually(
      () => screenshotTiles(editor).count(),
      (n) => n === 6,
      'a sixth step',
    );
    await expect(limitDialog(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('six chosen at once: the first five become steps and the limit dialog shows', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await openHome(page, e2e.service.baseUrl);
    const editor = await createFlowWithScreenshots(
      page,
      'How to add a widget',
      await screenshots(6),
    );
    await limitDialog(page).waitFor({ timeout: 30_000 });
    await expect(stripTileNames(page)).resolves.toEqual([
      'Title',
      ...[1, 2, 3, 4, 5].map((n) => `Step ${n}`),
      'Add screenshots',
      'Publish',
    ]);
    // The kept ones are the first five chosen: each screenshot's blue is its own (47 × seed).
    // Each tile is drawn by the step renderer once its pictures are decoded.
    const pictures = screenshotTiles(editor).locator('[data-testid="step-tile-picture"]');
    await eventually(
      () =>
        pictures.evaluateAll(
          (nodes) => nodes.filter((n) => (n as HTMLElement).dataset['painted']).length,
        ),
      (painted) => painted === 5,
      'every tile drawn',
    );
    const blues = await pictures.evaluateAll((nodes) =>
      nodes.map((node) => {
        const canvas = node as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        const { data } = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1);
        return data[2]!;
      }),
    );
    expect(blues).toHaveLength(5);
    blues.forEach((blue, i) => closeTo(blue, ((i + 1) * 47) % 256, 12));
    await expectLimitDialogLeadsToSignIn(page);
    await context.close();
  });
});

describe('a guest registers on the publishing page', () => {
  it('"Register" signs up, the page turns to the user view, and "Save as draft" keeps the flow for the new account', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await openHome(page, e2e.service.baseUrl);
    const editor = await createFlowWithScreenshots(
      page,
      'How to use the timer',
      await screenshots(1),
    );
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    const publishing = shownPageOf(editor).getByTestId('flow-ready-to-publish');
    await publishing.getByRole('button', { name: 'Publish as a guest' }).waitFor();
    await expect(publishing.getByRole('button', { name: 'Save as draft' }).count()).resolves.toBe(
      0,
    );

    const account = { username: 'timer.fan', email: uniqueEmail('publisher'), password: PASSWORD };
    await publishing.getByRole('button', { name: 'Register' }).click();
    await registerInSignInDialog(page, account);

    await publishing
      .getByRole('button', { name: 'Publish your flow' })
      .waitFor({ timeout: 20_000 });
    await expect(
      publishing.getByRole('button', { name: 'Publish as a guest' }).count(),
    ).resolves.toBe(0);
    await expect(publishing.getByTestId('publishing-sentence').textContent()).resolves.toBe(
      "Your flow 'How to use the timer' is almost there",
    );
    await publishing.getByRole('button', { name: 'Save as draft' }).click();

    // The editor closes to the home, which now is the new account's and lists the draft.
    await editor.waitFor({ state: 'detached', timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    const drafts = page.getByTestId('home-section-drafts');
    await drafts.getByTestId('flow-title').getByText('How to use the timer').waitFor({
      timeout: 20_000,
    });
    const stored = await storedFlowsOf(e2e.service.baseUrl, account, FlowStatus.draft);
    expect(stored.map((flow) => flow.title)).toEqual(['How to use the timer']);
    expect(stored[0]!.author.username).toBe('timer.fan');
    expect(stored[0]!.steps).toHaveLength(1);
    await expect(drafts.getByTestId('flow-list-item').getAttribute('data-flow-id')).resolves.toBe(
      stored[0]!.id,
    );
    await context.close();
  });
});

describe('saving while the service is away', () => {
  let dataDir = '';
  let service: RunningService | undefined;

  afterAll(async () => {
    await service?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('a failed save keeps every change, and saving again once the service is back stores it', async () => {
    // Same data folder (accounts, session secret) and same port (the page's origin) on restart.
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-resilience-'));
    const env = { PORT: String(await restartablePort()) };
    service = await startService({ dataDir, env });
    const baseUrl = service.baseUrl;
    const author = await newAuthor(baseUrl);
    const { context, page } = await signedInPage(e2e.browser, baseUrl, author);
    const finger = await Finger.on(page);
    await openHome(page, baseUrl);
    const editor = await createFlowWithScreenshots(
      page,
      'How to access the archive',
      await screenshots(1),
    );
    const shown = shownPageOf(editor);
    await shown.locator('[data-testid="step-canvas"][data-painted="true"]').waitFor();
    await editor.getByRole('button', { name: 'Area', exact: true }).click();
    const area = shown.getByTestId('frame-area');
    await area.waitFor();
    const before = await rectOf(area);
    const from = await centreOf(area);
    await finger.drag(from, { x: from.x + 30, y: from.y + 120 });
    const moved = await rectOf(area);
    closeTo(moved.x - before.x, 30, 1);
    closeTo(moved.y - before.y, 120, 1);
    await finger.tap(await centreOf(area.getByRole('button', { name: 'Done' })));
    const areaSeen = await elementRectOf(shown, 'frame-area');

    const saveDraft = editor.getByRole('button', { name: 'Save as draft' });
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await saveDraft.waitFor();

    await service.stop();
    await saveDraft.click();
    const snackBar = page.getByTestId('error-snack-bar');
    await snackBar.getByText('Sorry, we are unable to save your flow at the moment').waitFor({
      timeout: 30_000,
    });
    await expect(snackBar.getByText('Oops. Something went wrong').count()).resolves.toBe(1);
    // Still editing, with the step, its area and the title as they were.
    const screen = editor.getByTestId('edit-flow-screen');
    await expect(screen.getAttribute('data-status')).resolves.toBe('editingSteps');
    await expect(saveDraft.isVisible()).resolves.toBe(true);
    await expect(screenshotTiles(editor).count()).resolves.toBe(1);
    await expect(shown.getByTestId('publishing-sentence').textContent()).resolves.toBe(
      "Your flow 'How to access the archive' is almost there",
    );
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Step 1' }).click();
    await shown.getByTestId('frame-area').waitFor();
    const areaKept = await elementRectOf(shown, 'frame-area');
    for (const key of ['startX', 'startY', 'width', 'height'] as const)
      closeTo(areaKept[key], areaSeen[key], 0.01);
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Title' }).click();
    await expect(titleFieldOf(editor).inputValue()).resolves.toBe('How to access the archive');

    service = await startService({ dataDir, env });
    expect(service.baseUrl).toBe(baseUrl);
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await saveDraft.click();
    await editor.waitFor({ state: 'detached', timeout: 30_000 });
    await page
      .getByTestId('home-section-drafts')
      .getByTestId('flow-title')
      .getByText('How to access the archive')
      .waitFor({ timeout: 20_000 });

    const stored = await storedFlowsOf(
      baseUrl,
      { email: author.email, password: PASSWORD },
      FlowStatus.draft,
    );
    expect(stored.map((flow) => flow.title)).toEqual(['How to access the archive']);
    const [step] = stored[0]!.steps;
    expect(stored[0]!.steps).toHaveLength(1);
    const storedArea = step!.elements.find((element) => element instanceof AreaElement);
    expect(storedArea).toBeDefined();
    // Half a display pixel at the scale of a phone screen.
    for (const key of ['startX', 'startY', 'width', 'height'] as const)
      closeTo(storedArea!.position[key], areaSeen[key], 2);
    await context.close();
  });
});

describe('going back from the editor', () => {
  const exitDialog = (page: Page) => page.getByTestId('exit-flow-editing-dialog');

  /** The home's row of the flow; a draft has its own "Edit", a published flow has it in its menu. */
  async function editFromHome(page: Page, flowId: string, status: FlowStatus) {
    const row = page.locator(`[data-testid="flow-list-item"][data-flow-id="${flowId}"]`);
    if (status === FlowStatus.draft) {
      await row.getByRole('button', { name: 'Edit' }).click({ timeout: 20_000 });
    } else {
      await row.getByRole('button', { name: 'Flow menu' }).click({ timeout: 20_000 });
      await page.getByRole('menuitem', { name: 'Edit' }).click();
    }
    const editor = editorOf(page, flowId);
    await titleFieldOf(editor).waitFor({ timeout: 30_000 });
    return editor;
  }

  async function changeTitle(page: Page, editor: ReturnType<typeof editorOf>, text: string) {
    await titleFieldOf(editor).click();
    await page.keyboard.press('End');
    await page.keyboard.type(text);
  }

  async function expectHome(page: Page) {
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/');
  }

  it('without a change back leaves at once; after one it asks, and "Exit" leaves without saving', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'How to find the backup', 'draft', 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);

    let editor = await editFromHome(page, flow.id, FlowStatus.draft);
    await page.goBack();
    await expectHome(page);
    await editor.waitFor({ state: 'detached' });
    await expect(exitDialog(page).count()).resolves.toBe(0);

    editor = await editFromHome(page, flow.id, FlowStatus.draft);
    await changeTitle(page, editor, ' files');
    await page.goBack();
    // The page stays and asks.
    await exitDialog(page).getByText('Exit editing?').waitFor();
    await exitDialog(page)
      .getByText("You will lose edited data if you don't save changes")
      .waitFor();
    await expect(
      exitDialog(page)
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.textContent)),
    ).resolves.toEqual(['Save draft', 'Exit']);
    expect(new URL(page.url()).pathname).toBe(`/edit-flow/${flow.id}`);
    await expect(titleFieldOf(editor).inputValue()).resolves.toBe('How to find the backup files');

    // Back once more closes only the question; the next back asks again.
    await page.goBack();
    await exitDialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/edit-flow/${flow.id}`);
    await expect(titleFieldOf(editor).inputValue()).resolves.toBe('How to find the backup files');
    await page.goBack();
    await exitDialog(page).getByText('Exit editing?').waitFor();
    await exitDialog(page).getByRole('button', { name: 'Exit' }).click();
    await expectHome(page);
    await editor.waitFor({ state: 'detached' });
    await expect(author.kivora.flowRepository.getFlowById(flow.id)).resolves.toMatchObject({
      title: 'How to find the backup',
      status: FlowStatus.draft,
    });
    await context.close();
  });

  it('once the flow is published, the exit dialog of a further change offers "Save & publish"', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'How to change the font', 'draft', 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);

    let editor = await editFromHome(page, flow.id, FlowStatus.draft);
    await changeTitle(page, editor, ' size');
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await editor.getByRole('button', { name: 'Publish your flow' }).click();
    await editor.getByText('Congratulations!').waitFor({ timeout: 30_000 });
    await editor.getByRole('heading', { name: 'Flow published' }).waitFor();
    // A published flow may be left without a question.
    await page.goBack();
    await expectHome(page);
    await expect(exitDialog(page).count()).resolves.toBe(0);
    await expect(author.kivora.flowRepository.getFlowById(flow.id)).resolves.toMatchObject({
      title: 'How to change the font size',
      status: FlowStatus.public,
    });

    editor = await editFromHome(page, flow.id, FlowStatus.public);
    await changeTitle(page, editor, ' on a tablet');
    await page.goBack();
    await exitDialog(page).getByText('Exit editing?').waitFor();
    await expect(
      exitDialog(page)
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.textContent)),
    ).resolves.toEqual(['Save & publish', 'Exit']);
    await exitDialog(page).getByRole('button', { name: 'Save & publish' }).click();
    await expectHome(page);
    await editor.waitFor({ state: 'detached', timeout: 30_000 });
    await page
      .getByTestId('home-section-published')
      .getByTestId('flow-title')
      .getByText('How to change the font size on a tablet')
      .waitFor({ timeout: 20_000 });
    await expect(author.kivora.flowRepository.getFlowById(flow.id)).resolves.toMatchObject({
      title: 'How to change the font size on a tablet',
      status: FlowStatus.public,
    });
    await context.close();
  });
});
