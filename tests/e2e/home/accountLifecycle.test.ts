/*
 * Takes one account through a running service, a browser and a test mail server, from a mailed
 * e-mail change to a data download and then deletion. The stages share one test because later ones
 * rest on what earlier ones left: deletion is confirmed with the changed address, and both the zip
 * check and the final 410 check use the flow published at the start. Messages are awaited on the
 * mail server, so the browser follows the link that was really sent.
 */
import { FlowStatus } from '@kivora/entity';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { serviceAndBrowser } from '../../support/e2e';
import { linkIn, startTestMailServer, type TestMailServer } from '../../support/mailServer';
import { PASSWORD, newAuthor, newFlow, openHome, signedInPage } from './support';

/**
 * When the variable is unset, `shot` does nothing, so the test leaves no pictures unless asked to.
 */
const screenshots = process.env.KIVORA_SCREENSHOTS;
async function shot(page: Page, name: string) {
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/**
 * With `lazyEntries`, yauzl hands out one entry per `readEntry` call. The entry handler must
 * therefore ask for the next one, or 'end' never comes and the promise stays pending.
 */
function zipNames(path: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no zip'));
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

async function openProfile(page: Page, baseUrl: string) {
  await openHome(page, baseUrl);
  await page.getByTestId('home-user-avatar').tap({ timeout: 20_000 });
  await page.getByTestId('profile-view').waitFor({ timeout: 20_000 });
}

/**
 * Scoped to the menu and matched exactly, because "Delete account" is also the name of a button in
 * the dialog.
 */
function menuItem(page: Page, label: string) {
  return page.getByTestId('profile-menu').getByText(label, { exact: true });
}

describe('an account over its life', () => {
  let mail: TestMailServer;
  beforeAll(async () => {
    mail = await startTestMailServer();
  });
  afterAll(async () => {
    await mail?.stop();
  });
  // Passed as a function because `mail` is still unassigned while the describe body runs;
  // `beforeAll` sets it later.
  const e2e = serviceAndBrowser(() => ({ env: { SMTP_URL: mail.url } }));

  it('changes its e-mail from the link, downloads its data and is deleted with its flows', async () => {
    const baseUrl = e2e.service.baseUrl;
    const author = await newAuthor(baseUrl, 'moving.author');
    const published = await author.save(
      await newFlow(author, 'Leaving soon', FlowStatus.public, 2),
    );
    await author.save(await newFlow(author, 'A draft', FlowStatus.draft, 1));
    // The same address must answer 200 now, so that the 410 at the end can only come from a change
    // made in between.
    expect((await fetch(`${baseUrl}/flow/${published.id}`)).status).toBe(200);

    const { context, page } = await signedInPage(e2e.browser, baseUrl, author);
    await openProfile(page, baseUrl);
    await shot(page, 'profile-menu');

    // Change the e-mail: nothing changes before the link in the new mailbox is opened.
    const newEmail = `moved-${Date.now()}@example.com`;
    await menuItem(page, 'Change e-mail').tap();
    // A locator is looked up anew at each use, so this one also serves the delete dialog further
    // down.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('New email', { exact: true }).fill(newEmail);
    await dialog.getByLabel('Current password', { exact: true }).fill(PASSWORD);
    await shot(page, 'change-email-form');
    await dialog.getByRole('button', { name: 'Send link' }).tap();
    await dialog.getByText(`We've sent a link to ${newEmail}`).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    const confirm = await mail.next((m) => m.to.includes(newEmail));
    await page.goto(linkIn(confirm.text, `${baseUrl}/confirm-email?token=`));
    await page.getByText(`Your e-mail is now ${newEmail}`).waitFor();
    await shot(page, 'confirm-email-done');
    // The notice goes to the old address: `author.email` keeps the value the account started with.
    await mail.next(
      (m) => m.to.includes(author.email) && m.subject === 'Your Kivora e-mail was changed',
    );

    // Download my data.
    await openProfile(page, baseUrl);
    // The wait is set up before the tap, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await menuItem(page, 'Download my data').tap();
    const saved = await (await download).path();
    const names = await zipNames(saved!);
    expect(names).toContain('README.txt');
    expect(names).toContain('profile.json');
    expect(names).toContain(`flows/${published.id}/flow.json`);
    // Two steps in the published flow and one in the draft make three images; "at least" leaves
    // room for other WebP files.
    expect(names.filter((name) => name.endsWith('.webp')).length).toBeGreaterThanOrEqual(3);
    expect((await readFile(saved!)).subarray(0, 2).toString()).toBe('PK');

    // Delete the account: the button waits for the account's e-mail typed again.
    await menuItem(page, 'Delete account').tap();
    const remove = dialog.getByRole('button', { name: 'Delete account' });
    // The old address no longer matches the account, so the button must stay disabled. The new one
    // is then typed in capitals, which shows that letter case is ignored.
    await dialog.getByLabel('Type your e-mail to confirm').fill(author.email);
    expect(await remove.isDisabled()).toBe(true);
    await dialog.getByLabel('Type your e-mail to confirm').fill(newEmail.toUpperCase());
    await shot(page, 'delete-account-form');
    await remove.tap();
    await page.getByTestId('home-screen').getByText('Already have an account?').waitFor();
    await page.getByText('Your account and all its flows were deleted').waitFor();
    await shot(page, 'account-deleted');

    await page.goto(`${baseUrl}/flow/${published.id}`);
    await page.getByText('This flow has been removed').waitFor();
    await shot(page, 'flow-removed');
    const gone = await fetch(`${baseUrl}/flow/${published.id}`);
    expect(gone.status).toBe(410);
    await context.close();
  });
});
