/*
 * Checks that a save broken off by the network can be repeated without losing steps or storing the
 * flow twice. The first group takes the connection away before or during a save and saves again
 * once it is back. The second lets the service store the document, drops the answer and repeats
 * the save or the publishing. Requests are intercepted in the page, so the interception has to be
 * set up before the save is started. What the service holds afterwards, or the published link,
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { FlowStatus } from '@kivora/entity';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, openHome, PASSWORD, signedInPage } from '../home/support';
import { phoneScreenshot } from './editorHarness';
import { createFlowWithScreenshots, screenshotTiles, storedFlowsOf } from './resilienceSupport';

const e2e = serviceAndBrowser();

const offlineText = "You're offline: your changes are kept on this device";
const savingErrorText = 'Sorry, we are unable to save your flow at the moment';
const publishingErrorText = 'Sorry, we are unable to publish your flow at the moment';

/** Where the connection goes: a request matched by `url` and `method`, the `nth` of them. */
interface Cut {
  url: RegExp;
  method: string;
  /**
   * Counted from 1, over the requests that match both the address and the method.
   */
  nth: number;
}

/** The connection goes as the `nth` request of the kind leaves; later ones go out as usual. */
async function cutAt(context: BrowserContext, page: Page, cut: Cut): Promise<() => Promise<void>> {
  let seen = 0;
  const handler = async (route: Route) => {
    // A request with another method, such as a read of the same address, goes on without being
    // counted.
    if (route.request().method() !== cut.method) return route.fallback();
    seen += 1;
    if (seen !== cut.nth) return route.fallback();
    // The context goes offline before the request is aborted, so the browser already reports
    // itself offline when the page sees the failure. The other way round, the editor could take it
    // for an ordinary error and show a different message.
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  };
  await page.route(cut.url, handler);
  return () => page.unroute(cut.url, handler);
}

/**
 * The patterns cover reads as well as writes under these paths; the method in the cut or in the
 * handler tells them apart.
 */
const uploads = /\/api\/v1\/files\//;
const documents = /\/api\/v1\/docs\/flows\//;

describe('saving a draft while the connection comes and goes', () => {
  // The rows stop the save at three depths: before anything is sent, at the second upload, and at
  // the first write of the document. The word 'before' stands for the case that needs no
  // interception.
  it.each<[string, Cut | 'before']>([
    ['before the save', 'before'],
    ['between the file uploads', { url: uploads, method: 'PUT', nth: 2 }],
    ['before the document is written', { url: documents, method: 'PUT', nth: 1 }],
  ])(
    'cut %s: the device says it is offline, and saving again once back stores every step',
    async (_, cut) => {
      const author = await newAuthor(e2e.service.baseUrl);
      const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
      await openHome(page, e2e.service.baseUrl);
      const title = 'How to mute a chat';
      const editor = await createFlowWithScreenshots(page, title, [
        await phoneScreenshot(1, 360, 780),
        await phoneScreenshot(2, 360, 780),
      ]);
      await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
      const saveDraft = editor.getByRole('button', { name: 'Save as draft' });
      await saveDraft.waitFor();

      // Set up only now, so requests made while the flow was being built don't count towards nth.
      const restore = cut === 'before' ? null : await cutAt(context, page, cut);
      if (cut === 'before') await context.setOffline(true);
      await saveDraft.click();
      await page.getByTestId('note-snack-bar').getByText(offlineText).waitFor({ timeout: 40_000 });
      const screen = editor.getByTestId('edit-flow-screen');
      // The failed save has to leave the editor in its editing state with both tiles, as the
      // second try starts from there.
      await expect(screen.getAttribute('data-status')).resolves.toBe('editingSteps');
      await expect(screenshotTiles(editor).count()).resolves.toBe(2);

      await context.setOffline(false);
      // In the 'before' case there is no handler to remove, and the optional call does nothing.
      await restore?.();
      await saveDraft.click();
      // The save ends: the editor closes to the home, which lists the draft.
      await editor.waitFor({ state: 'detached', timeout: 40_000 });
      await page
        .getByTestId('home-section-drafts')
        .getByTestId('flow-title')
        .getByText(title)
        .waitFor({ timeout: 20_000 });
      const stored = await storedFlowsOf(
        e2e.service.baseUrl,
        { email: author.email, password: PASSWORD },
        FlowStatus.draft,
      );
      // One entry with two steps: the broken save left no second draft behind, and the repeated
      // one lost no step.
      expect(stored.map((flow) => [flow.title, flow.steps.length])).toEqual([[title, 2]]);
      await context.close();
    },
  );
});

/**
 * The `nth` document write reaches the service, which stores it, and its answer is lost on the
 * way back. Returns the ids the document writes went to.
 */
async function loseAnswerOf(page: Page, nth: number): Promise<string[]> {
  // The handler goes on filling this array after the function has returned. The caller holds the
  // same array and sees later writes in it.
  const ids: string[] = [];
  await page.route(documents, async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    // The last part of the path is the document's id: a path ending in /docs/flows/abc gives abc.
    ids.push(new URL(route.request().url()).pathname.split('/').at(-1)!);
    if (ids.length !== nth) return route.fallback();
    // This really sends the request, so the service has stored the document before the page is
    // told that the connection was reset. The status check makes sure that the lost answer was a
    // success.
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    await route.abort('connectionreset');
  });
  return ids;
}

describe('a save stored by the service whose answer never came back', () => {
  it('an account saving again finds one draft, under the id of the lost answer', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    const title = 'How to pin a chat';
    const editor = await createFlowWithScreenshots(page, title, [
      await phoneScreenshot(1, 360, 780),
    ]);
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    const saveDraft = editor.getByRole('button', { name: 'Save as draft' });
    // With 1, the first write loses its answer and the second one passes through untouched.
    const ids = await loseAnswerOf(page, 1);
    await saveDraft.click();
    await page
      .getByTestId('error-snack-bar')
      .getByText(savingErrorText)
      .waitFor({ timeout: 40_000 });

    await saveDraft.click();
    await editor.waitFor({ state: 'detached', timeout: 40_000 });
    const stored = await storedFlowsOf(
      e2e.service.baseUrl,
      { email: author.email, password: PASSWORD },
      FlowStatus.draft,
    );
    expect(stored.map((flow) => [flow.id, flow.title])).toEqual([[ids[0], title]]);
    // Two writes to one id: the repeated save wrote over the first document instead of adding
    // another.
    expect(ids).toEqual([ids[0], ids[0]]);
    await context.close();
  });

  it('after a reload, the kept work is saved under the id of the lost answer too', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    page.on('dialog', (dialog) => void dialog.accept());
    await openHome(page, e2e.service.baseUrl);
    const title = 'How to archive a chat';
    const editor = await createFlowWithScreenshots(page, title, [
      await phoneScreenshot(1, 360, 780),
    ]);
    const ids = await loseAnswerOf(page, 1);
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await editor.getByRole('button', { name: 'Save as draft' }).click();
    await page
      .getByTestId('error-snack-bar')
      .getByText(savingErrorText)
      .waitFor({ timeout: 40_000 });

    // The interception belongs to the page and outlasts the reload, as does the count in ids. The
    // next write is therefore the second and gets its answer.
    await page.reload();
    const kept = page.getByTestId('kept-work-dialog');
    await kept.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
    await screenshotTiles(editor).first().waitFor({ timeout: 30_000 });
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click();
    await editor.getByRole('button', { name: 'Save as draft' }).click();
    await editor.waitFor({ state: 'detached', timeout: 40_000 });
    const stored = await storedFlowsOf(
      e2e.service.baseUrl,
      { email: author.email, password: PASSWORD },
      FlowStatus.draft,
    );
    // The reload cleared the page's memory, so the id of the first try can't have lived there
    // alone.
    expect(stored.map((flow) => [flow.id, flow.title])).toEqual([[ids[0], title]]);
    await context.close();
  });

  it('a guest publishing again gets the published flow instead of a refusal', async () => {
    const context = await e2e.browser.newContext();
    const page = await context.newPage();
    await openHome(page, e2e.service.baseUrl);
    const editor = await createFlowWithScreenshots(page, 'How to mute a group', [
      await phoneScreenshot(1, 360, 780),
    ]);
    const ids = await loseAnswerOf(page, 1);
    const publish = async () => {
      // Names match by substring unless exact is set, so "Publish as a guest" would match here
      // too.
      await editor.getByRole('button', { name: 'Publish', exact: true }).click();
      await editor.getByRole('button', { name: 'Publish as a guest' }).click();
    };
    await publish();
    await page
      .getByTestId('error-snack-bar')
      .getByText(publishingErrorText)
      .waitFor({ timeout: 40_000 });

    await publish();
    await editor.getByText('Congratulations!').waitFor({ timeout: 40_000 });
    const link = (await editor.getByTestId('flow-published-link').textContent()) ?? '';
    // The published link ends in the flow's id, which has to be the one whose answer was lost.
    expect(link.split('/').at(-1)).toBe(ids[0]);
    // The second try found the first stored and wrote nothing.
    expect(ids).toEqual([ids[0]]);
    await context.close();
  });
});
