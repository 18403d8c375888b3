import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BlurElement, FlowStatus } from '@kivora/entity';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, openHome, signedInPage } from '../home/support';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, eventually } from './journeySupport';

const e2e = serviceAndBrowser();

/** The editor page on top, whichever location it has. */
const editor = (page: Page) =>
  page.locator('[data-route^="/create-flow"], [data-route^="/edit-flow/"]').last();
const shown = (page: Page) => editor(page).locator('[data-shown="true"]');

async function flowRow(within: Page | Locator, title: string): Promise<Locator> {
  const row = within.getByTestId('flow-list-item').filter({ hasText: title }).first();
  await row.waitFor({ timeout: 20_000 });
  return row;
}

describe('a signed-in author comes back to a draft', () => {
  it('saves a draft, edits it from the home, is asked before leaving, then publishes and republishes', async () => {
    const author = await newAuthor(e2e.service.baseUrl, 'kim');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const finger = await Finger.on(page);
    const flows = author.kivora.flowRepository;
    await openHome(page, e2e.service.baseUrl);

    // A new flow with two screenshots, saved as a draft from the publishing page.
    await page.getByRole('button', { name: 'Create new flow' }).first().click();
    await editor(page).getByPlaceholder('Your flow title').fill('How to change the font');
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByRole('button', { name: 'Add screenshots' }).click();
    await (await chooser).setFiles([await phoneScreenshot(5), await phoneScreenshot(6)]);
    await shown(page)
      .locator('[data-testid="step-canvas"][data-painted="true"]')
      .waitFor({ timeout: 30_000 });
    await editor(page).getByRole('button', { name: 'Publish', exact: true }).click();
    await editor(page).getByText("Your flow 'How to change the font' is almost there").waitFor();
    await editor(page).getByRole('button', { name: 'Save as draft' }).click();

    // Back on the home, which lists the draft.
    await page.getByTestId('home-section-drafts').waitFor({ timeout: 30_000 });
    const draft = await flowRow(page.getByTestId('home-section-drafts'), 'How to change the font');
    const [stored] = await flows.getUserFlowsWithStatus(FlowStatus.draft, author.user);
    expect(stored?.steps).toHaveLength(2);

    // Opened again and changed: the back button asks first.
    await draft.getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(new RegExp(`/edit-flow/${stored!.id}$`));
    await expect(editor(page).getByPlaceholder('Your flow title').inputValue()).resolves.toBe(
      'How to change the font',
    );
    await editor(page).getByRole('button', { name: 'Step 1' }).click();
    await editor(page).getByRole('button', { name: 'Blur', exact: true }).click();
    await finger.tap(
      await centreOf(shown(page).getByTestId('frame-blur').getByRole('button', { name: 'Done' })),
    );
    await page.goBack();
    const exit = page.getByRole('dialog').filter({ hasText: 'Exit editing?' });
    await exit.waitFor();
    await expect(
      exit.getByText("You will lose edited data if you don't save changes").count(),
    ).resolves.toBe(1);
    await expect(exit.getByRole('button', { name: 'Exit' }).count()).resolves.toBe(1);
    expect(page.url()).toMatch(new RegExp(`/edit-flow/${stored!.id}$`));
    await exit.getByRole('button', { name: 'Save draft' }).click();
    await page.getByTestId('home-section-drafts').waitFor({ timeout: 30_000 });
    await eventually(
      () => flows.getFlowById(stored!.id),
      (flow) => flow.steps[0]!.elements.some((e) => e instanceof BlurElement),
      'the blur stored with the draft',
    );

    // Published from the editor: the page says so, and going back leaves without asking.
    await (
      await flowRow(page.getByTestId('home-section-drafts'), 'How to change the font')
    )
      .getByRole('button', { name: 'Edit' })
      .click();
    await editor(page).getByRole('button', { name: 'Publish', exact: true }).click();
    await editor(page).getByRole('button', { name: 'Publish your flow' }).click();
    await editor(page).getByText('Congratulations!').waitFor({ timeout: 30_000 });
    await expect(editor(page).getByText('Flow published').count()).resolves.toBe(1);
    // The published view exports the flow in every format for its author.
    await editor(page).getByRole('button', { name: 'Export' }).click();
    const exporting = page.getByTestId('export-flow-dialog');
    await exporting.getByRole('button', { name: 'Export PDF' }).waitFor();
    await expect(
      exporting.getByRole('group').first().getByRole('button').allTextContents(),
    ).resolves.toEqual(['PDF', 'Video', 'GIF', 'Markdown']);
    await page.keyboard.press('Escape');
    await exporting.waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('home-section-published').waitFor({ timeout: 30_000 });
    await expect(
      page.getByRole('dialog').filter({ hasText: 'Exit editing?' }).count(),
    ).resolves.toBe(0);

    // A published flow changed again: leaving offers to save and publish.
    const published = await flowRow(
      page.getByTestId('home-section-published'),
      'How to change the font',
    );
    await published.getByRole('button', { name: 'Flow menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const title = editor(page).getByPlaceholder('Your flow title');
    await title.waitFor();
    await title.fill('How to change the font size');
    await editor(page).getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(
      editor(page).getByRole('button', { name: 'Publish updates' }).count(),
    ).resolves.toBe(1);
    await page.goBack();
    const again = page.getByRole('dialog').filter({ hasText: 'Exit editing?' });
    await again.getByRole('button', { name: 'Save & publish' }).click();
    await page.getByTestId('home-section-published').waitFor({ timeout: 30_000 });
    await eventually(
      () => flows.getFlowById(stored!.id),
      (flow) => flow.title === 'How to change the font size' && flow.status === FlowStatus.public,
      'the new title published under the same link',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
