/*
 * Checks on a phone-sized page that a fifty-character title with no break point wraps instead of
 * widening the page. Each test saves a fresh one-step flow through a new author, opens it, waits
 * for the text that carries the title and hands it to one shared width check. The public page is
 * read signed out; the editor needs a session of the author who saved the draft.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FlowStatus } from '@kivora/entity';
import { newPhonePage, serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, signedInPage } from '../home/support';

const e2e = serviceAndBrowser();

// Fifty characters and no space: the longest title an author can give.
const longTitle = 'Supercalifragilisticexpialidociousnessandevenmorex';

/** Neither the page scrolls sideways nor the text reaches past the screen's edge. */
async function expectWithinScreen(page: Page, text: Locator) {
  // A locator with no visible box gives null, so that is ruled out before the sum. A box at x = 20
  // and 350 wide ends at 370 and passes; 380 wide ends at 400 and fails.
  const box = await text.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  // The text can fit while something else widens the page, hence this second measure: content 430
  // wide in a root of 390 gives 40 and fails.
  const sideways = await page.evaluate(() => {
    const root = document.scrollingElement!;
    return root.scrollWidth - root.clientWidth;
  });
  expect(sideways).toBeLessThanOrEqual(0);
}

describe('a title of one long word on a phone', () => {
  it('breaks on the public page', async () => {
    expect(longTitle).toHaveLength(50);
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, longTitle, FlowStatus.public, 1));
    const { context, page } = await newPhonePage(e2e.browser);
    await page.goto(`${e2e.service.baseUrl}/flow/${flow.id}`);
    const title = page.getByTestId('view-flow-title').first();
    await title.waitFor({ timeout: 30_000 });
    await expectWithinScreen(page, title);
    await context.close();
  });

  it('breaks on the publishing page of the editor', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, longTitle, FlowStatus.draft, 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await page.goto(`${e2e.service.baseUrl}/edit-flow/${flow.id}`);
    // Scoped to this flow's route, so the same test ids elsewhere in the document can't match.
    const editor = page.locator(`[data-route="/edit-flow/${flow.id}"]`);
    await editor.getByTestId('steps-strip').getByRole('button', { name: 'Publish' }).click({
      timeout: 30_000,
    });
    const sentence = editor.locator('[data-shown="true"]').getByTestId('publishing-sentence');
    await sentence.waitFor();
    await expectWithinScreen(page, sentence);
    await context.close();
  });
});
