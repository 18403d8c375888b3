import { FlowStatus } from '@kivora/entity';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../packages/repository/test/support/wiring';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, openHome, signedInPage, type Author } from './support';

const e2e = serviceAndBrowser();

async function openProfile(page: Page) {
  await openHome(page, e2e.service.baseUrl);
  await page.getByTestId('home-user-avatar').click({ timeout: 20_000 });
  await page.getByTestId('profile-view').waitFor({ timeout: 20_000 });
}

async function storedAvatarUrl(author: Author): Promise<string> {
  const user = await author.kivora.userRepository.getUserById(author.user.id);
  return user?.avatarUrl ?? '';
}

async function pickAvatar(page: Page, picture: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('change-avatar').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
}

const photo = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

describe('the profile', () => {
  it('shows the counts of drafts and published flows, "0" when there are none', async () => {
    const author = await newAuthor(e2e.service.baseUrl, 'counted.author');
    await author.save(await newFlow(author, 'Draft', FlowStatus.draft));
    for (const title of ['One', 'Two']) {
      await author.save(await newFlow(author, title, FlowStatus.public));
    }
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    const value = (box: string) =>
      page.getByTestId(`profile-box-${box}`).getByTestId('profile-box-value').textContent();
    await expect(value('drafts')).resolves.toBe('1');
    await expect(value('public')).resolves.toBe('2');
    await expect(value('create')).resolves.toBe('+');
    await expect(page.getByTestId('profile-username').textContent()).resolves.toBe(
      'counted.author',
    );
    await page.getByTestId('profile-box-public').click();
    await page.getByText('All published flows').waitFor();
    await context.close();

    const empty = await newAuthor(e2e.service.baseUrl);
    const second = await signedInPage(e2e.browser, e2e.service.baseUrl, empty);
    await openProfile(second.page);
    await expect(second.page.getByTestId('profile-box-value').allTextContents()).resolves.toEqual([
      '0',
      '0',
      '+',
    ]);
    await second.context.close();
  });

  it('a new avatar is stored as WebP within 800 x 800 and replaces the old file', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);

    await pickAvatar(page, await photo(1600, 1200, '#ff0000'));
    let firstUrl = '';
    await eventually(async () => {
      firstUrl = await storedAvatarUrl(author);
      expect(firstUrl).not.toBe('');
    }, 20_000);
    const first = await fetch(firstUrl);
    const firstMeta = await sharp(Buffer.from(await first.arrayBuffer())).metadata();
    expect([firstMeta.format, firstMeta.width, firstMeta.height]).toEqual(['webp', 800, 600]);
    await page
      .getByTestId('profile-view')
      .locator(`img[src="${firstUrl}"]`)
      .waitFor({ timeout: 20_000 });

    await pickAvatar(page, await photo(300, 500, '#00ff00'));
    let secondUrl = '';
    await eventually(async () => {
      secondUrl = await storedAvatarUrl(author);
      expect(secondUrl).not.toBe(firstUrl);
    }, 20_000);
    await page
      .getByTestId('profile-view')
      .locator(`img[src="${secondUrl}"]`)
      .waitFor({ timeout: 20_000 });
    const files = await author.kivora.files.list(`users/${author.user.id}`);
    expect(files.map((f) => f.path)).toEqual([`users/${author.user.id}/avatar.png`]);
    const second = await sharp(Buffer.from(await (await fetch(secondUrl)).arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([second.info.width, second.info.height]).toEqual([300, 500]);
    // Green now, where it was red.
    expect(second.data[1]).toBeGreaterThan(200);
    expect(second.data[0]).toBeLessThan(60);
    expect((await fetch(firstUrl)).status).toBe(404);
    await context.close();
  });

  it('a cancelled pick sends nothing', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`);
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('change-avatar').click();
    await (await chooser).setFiles([]);
    await expect(page.getByTestId('profile-view').isVisible()).resolves.toBe(true);
    // A real pick afterwards: its writes are all there is, nothing of the cancelled one before.
    await pickAvatar(page, await photo(200, 200, '#0000ff'));
    let url = '';
    await eventually(async () => {
      url = await storedAvatarUrl(author);
      expect(url).not.toBe('');
    }, 20_000);
    await page
      .getByTestId('profile-view')
      .locator(`img[src="${url}"]`)
      .waitFor({ timeout: 20_000 });
    const origin = e2e.service.baseUrl;
    // One avatar change: its file, the profile, and the reload of the counts (three queries).
    expect(writes.map((write) => write.replace(origin, ''))).toEqual([
      `PUT /api/v1/files/users/${author.user.id}/avatar.png`,
      `PUT /api/v1/docs/users/${author.user.id}`,
      'POST /api/v1/query/flows',
      'POST /api/v1/query/flows',
      'POST /api/v1/query/flows',
    ]);
    await context.close();
  });

  it('renames: "ab-cd" is refused before any request; a valid name is saved; back leaves edit mode', async () => {
    const author = await newAuthor(e2e.service.baseUrl, 'old.name');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`);
    });

    await page.getByText('Edit profile').click();
    const field = page.getByLabel('Username');
    await field.fill('ab-cd');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Only letters, numbers, dots and underscores').waitFor();
    expect(writes).toEqual([]);

    // Browser back returns to the view and drops the typed text.
    await page.goBack();
    await page.getByTestId('profile-view').waitFor();
    await expect(page.getByTestId('profile-username').textContent()).resolves.toBe('old.name');
    await page.getByText('Edit profile').click();
    await expect(field.inputValue()).resolves.toBe('old.name');
    // The app bar's back does the same.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('profile-view').waitFor();

    await page.getByText('Edit profile').click();
    await field.fill('new.name');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect
      .poll(() => page.getByTestId('profile-username').textContent(), { timeout: 20_000 })
      .toBe('new.name');
    expect(writes.some((w) => w.startsWith('PUT') && w.includes('/docs/users/'))).toBe(true);
    await expect(
      author.kivora.userRepository.getUserById(author.user.id).then((u) => u?.username),
    ).resolves.toBe('new.name');
    // Back in the view leaves the screen once.
    await page.goBack();
    await page.getByTestId('home-user').or(page.getByTestId('empty-flows')).waitFor();
    await expect(page.url()).toBe(`${e2e.service.baseUrl}/`);
    await context.close();
  });

  it('a username the service refuses brings the view back with a notice', async () => {
    const author = await newAuthor(e2e.service.baseUrl, 'kept.name');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    await page.route('**/api/v1/docs/users/**', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: '{"error":{"code":"internal","message":"down"}}',
          })
        : route.continue(),
    );
    await page.getByText('Edit profile').click();
    await page.getByLabel('Username').fill('fresh.name');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Your new username was not saved. Please try again.').waitFor();
    await expect(page.getByTestId('profile-username').textContent()).resolves.toBe('kept.name');
    await context.close();
  });

  it('the menu opens settings, about and the privacy policy', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    await page.getByText('Settings', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await page.getByText('Dark mode').waitFor();
    await page.goBack();
    await page.getByTestId('profile-view').waitFor();
    await page.getByText('About', { exact: true }).click();
    await page.waitForURL(/\/about$/);
    await page.getByText(/App version: /).waitFor();
    await page.goBack();
    const popup = page.waitForEvent('popup');
    await page.getByText('Privacy Policy').click();
    await (await popup).waitForURL(`${e2e.service.baseUrl}/privacy-policy`);
    await context.close();
  });

  it('"Help & Support" on a service without a support address says how to set one up, as a note', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    await page.getByText('Help & Support', { exact: true }).click();
    const note = page.getByTestId('note-snack-bar');
    await note.getByText(/SUPPORT_EMAIL/).waitFor();
    await expect(page.getByTestId('error-snack-bar').count()).resolves.toBe(0);
    await context.close();
  });

  it('"Sign out": "No" only closes the question, "Yes" shows the guest home', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openProfile(page);
    await page.getByText('Sign out').click();
    const dialog = page.getByTestId('logout-dialog');
    await dialog.getByText('Are you sure you want to log out?').waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByTestId('profile-view').isVisible()).resolves.toBe(true);

    await page.getByText('Sign out').click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('home-guest').waitFor({ timeout: 20_000 });
    await expect(page.url()).toBe(`${e2e.service.baseUrl}/`);
    await expect(page.getByTestId('home-guest-avatar').isVisible()).resolves.toBe(true);
    const session = await context.request.get(`${e2e.service.baseUrl}/api/v1/auth/session`);
    await expect(session.json()).resolves.toEqual({ user: null });
    await context.close();
  });
});
