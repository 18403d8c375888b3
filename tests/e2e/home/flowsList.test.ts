import { FlowStatus } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../packages/repository/test/support/wiring';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, signedInPage } from './support';

const e2e = serviceAndBrowser();

describe('the flows list', () => {
  it('deletes a flow: the row goes once the deletion completes and its files are gone', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const kept = await author.save(await newFlow(author, 'Kept flow', FlowStatus.public, 1));
    const doomed = await author.save(await newFlow(author, 'Doomed flow', FlowStatus.public, 4));
    const folder = `flows/${doomed.id}`;
    await expect(author.kivora.files.list(folder)).resolves.not.toHaveLength(0);

    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    // Hold the document deletion back, to see the row stay until it has completed.
    let releaseDeletion!: () => void;
    const deletionHeld = new Promise<void>((resolve) => (releaseDeletion = resolve));
    await page.route(`**/api/v1/docs/flows/${doomed.id}`, async (route) => {
      if (route.request().method() === 'DELETE') await deletionHeld;
      await route.continue();
    });
    await page.goto(`${e2e.service.baseUrl}/flows-list?status=public`);
    await page.getByText('All published flows').waitFor({ timeout: 30_000 });
    const rows = page.getByTestId('flow-list-item');
    await rows.first().waitFor({ timeout: 20_000 });
    await expect(rows.getByTestId('flow-title').allTextContents()).resolves.toEqual([
      'Doomed flow',
      'Kept flow',
    ]);
    // Four steps: three fanned thumbnails and "+1".
    const doomedRow = rows.filter({ hasText: 'Doomed flow' });
    await expect(doomedRow.getByTestId('step-thumbnail').count()).resolves.toBe(3);
    await expect(doomedRow.getByTestId('more-steps').textContent()).resolves.toBe('+1');
    await expect(
      rows.filter({ hasText: 'Kept flow' }).getByTestId('more-steps').count(),
    ).resolves.toBe(0);

    await doomedRow.getByTestId('flow-menu-button').click();
    const menu = page.getByRole('menuitem');
    await expect(menu.allTextContents()).resolves.toEqual([
      'Open in browser',
      'Copy link',
      'Insights',
      'Edit',
      'Delete',
    ]);
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByTestId('delete-flow-dialog');
    await dialog.getByText('The flow will be permanently deleted').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog is gone at once; the row waits for the deletion.
    await expect(rows.count()).resolves.toBe(2);
    releaseDeletion();
    await eventually(async () => expect(await rows.count()).toBe(1));
    await expect(rows.getByTestId('flow-title').textContent()).resolves.toBe('Kept flow');

    await expect(author.kivora.flowApi.getFlowById(doomed.id)).resolves.toMatchObject({
      exists: false,
    });
    await eventually(async () => expect(await author.kivora.files.list(folder)).toEqual([]));
    await expect(author.kivora.files.list(`flows/${kept.id}`)).resolves.not.toHaveLength(0);
    await context.close();
  });

  it('a draft row offers "Delete" only; "No image yet" for a flow without steps; edit opens the editor route', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const draft = await author.save(await newFlow(author, 'Bare draft', FlowStatus.draft));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await page.goto(`${e2e.service.baseUrl}/flows-list?status=draft`);
    await page.getByText('All draft flows').waitFor({ timeout: 30_000 });
    const row = page.getByTestId('flow-list-item');
    await row.waitFor({ timeout: 20_000 });
    await expect(row.getByText('No image yet').isVisible()).resolves.toBe(true);
    await row.getByTestId('flow-menu-button').click();
    await expect(page.getByRole('menuitem').allTextContents()).resolves.toEqual(['Delete']);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(new RegExp(`/edit-flow/${draft.id}$`));
    await context.close();
  });

  it('a signed-out reader gets "Error"', async () => {
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, null);
    await page.goto(`${e2e.service.baseUrl}/flows-list?status=draft`);
    await page.getByText('Error', { exact: true }).waitFor({ timeout: 30_000 });
    await context.close();
  });
});
