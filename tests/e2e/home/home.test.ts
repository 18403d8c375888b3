import { FlowStatus } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, openHome, PASSWORD, saveFlows, signedInPage } from './support';

const e2e = serviceAndBrowser();

describe('the guest home', () => {
  it('offers the three examples, each opening its flow in the viewer', async () => {
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, null);
    await openHome(page, e2e.service.baseUrl);
    await page.getByTestId('home-guest').waitFor();
    const cards = page.getByTestId('home-example');
    await expect(cards.count()).resolves.toBe(3);
    await expect(
      cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-flow-id'))),
    ).resolves.toEqual(['OYnOVBC', 'fftmOA5', '0kgMABV']);
    // Every card picture is really there.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="home-example"] img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await expect(page.getByText('Create new flow').first().isVisible()).resolves.toBe(true);
    await cards.nth(1).click();
    await page.waitForURL(/\/view-flow\/fftmOA5$/);
    await page
      .locator('[data-route="/view-flow/fftmOA5"]')
      .getByText('How to make Duolingo notifications less spammy')
      .first()
      .waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('signing in and out from the home', () => {
  it('signing in through the dialog turns the guest face into the user face', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    await saveFlows(author, 1, FlowStatus.public, 'Published');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, null);
    await openHome(page, e2e.service.baseUrl);
    await page.getByTestId('home-guest-avatar').click();
    const dialog = page.getByTestId('auth-dialog');
    await dialog.getByRole('button', { name: 'Email', exact: true }).click();
    await dialog.getByLabel('Email', { exact: true }).fill(author.email);
    await dialog.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Login', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('home-section-published').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('home-guest').count()).resolves.toBe(0);
    await expect(page.getByTestId('home-user-avatar').isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('the signed-in home', () => {
  it.each([
    { drafts: 3, published: 6 },
    { drafts: 4, published: 5 },
  ])(
    'with $drafts drafts and $published published flows shows at most 3 and 5, "View all" only when there are more',
    async ({ drafts, published }) => {
      const author = await newAuthor(e2e.service.baseUrl);
      await saveFlows(author, drafts, FlowStatus.draft, 'Draft');
      await saveFlows(author, published, FlowStatus.public, 'Published');
      const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
      await openHome(page, e2e.service.baseUrl);
      const draftsSection = page.getByTestId('home-section-drafts');
      const publishedSection = page.getByTestId('home-section-published');
      await draftsSection.waitFor({ timeout: 20_000 });
      const titles = (section: typeof draftsSection) =>
        section.getByTestId('flow-title').allTextContents();
      // Newest edit first.
      await expect(titles(draftsSection)).resolves.toEqual(
        [drafts, drafts - 1, drafts - 2].map((n) => `Draft ${n}`),
      );
      await expect(titles(publishedSection)).resolves.toEqual(
        [0, 1, 2, 3, 4].map((i) => `Published ${published - i}`),
      );
      await expect(draftsSection.getByTestId('view-all').count()).resolves.toBe(drafts > 3 ? 1 : 0);
      await expect(publishedSection.getByTestId('view-all').count()).resolves.toBe(
        published > 5 ? 1 : 0,
      );

      const [type, total, title] =
        drafts > 3
          ? ([draftsSection, drafts, 'All draft flows'] as const)
          : ([publishedSection, published, 'All published flows'] as const);
      await type.getByTestId('view-all').click();
      const list = page.getByTestId('flows-list-screen');
      await list.getByText(title).waitFor();
      await list.getByTestId('flows-list').waitFor({ timeout: 20_000 });
      await expect(list.getByTestId('flow-list-item').count()).resolves.toBe(total);
      // After a reload the status comes from the location.
      await page.reload();
      await page.getByTestId('flows-list').waitFor({ timeout: 20_000 });
      await expect(page.getByText(title).count()).resolves.toBe(1);
      await expect(page.getByTestId('flow-list-item').count()).resolves.toBe(total);
      await context.close();
    },
  );

  it('shows only the drafts section when nothing is published', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    await saveFlows(author, 2, FlowStatus.draft, 'Draft');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    await page.getByTestId('home-section-drafts').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('home-section-published').count()).resolves.toBe(0);
    await expect(page.getByText('Published flows').count()).resolves.toBe(0);
    await context.close();
  });

  it('pull-to-refresh brings new flows in without the loading state', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    await saveFlows(author, 1, FlowStatus.draft, 'Draft');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    const titles = page.getByTestId('home-section-drafts').getByTestId('flow-title');
    await page.getByTestId('home-section-drafts').waitFor({ timeout: 20_000 });
    await expect(titles.allTextContents()).resolves.toEqual(['Draft 1']);
    // Remember whether the loading view ever shows from here on.
    await page.evaluate(() => {
      const seen = { loading: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-loading"]')) seen.loading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await author.save(await newFlow(author, 'Draft 2', FlowStatus.draft));

    const touch = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    for (let y = 220; y <= 400; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page
      .getByTestId('refresh-indicator')
      .waitFor({ timeout: 5_000 })
      .catch(() => {});
    await expect
      .poll(() => titles.allTextContents(), { timeout: 20_000 })
      .toEqual(['Draft 2', 'Draft 1']);
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    await expect(
      page.evaluate(() => (window as unknown as { seen: { loading: boolean } }).seen.loading),
    ).resolves.toBe(false);
    await context.close();
  });

  it('deleting on the home reloads the lists without the deleted flow', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const [first] = await saveFlows(author, 2, FlowStatus.draft, 'Draft');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    const rows = page.getByTestId('home-section-drafts').getByTestId('flow-list-item');
    await rows.first().waitFor({ timeout: 20_000 });
    await rows.filter({ hasText: 'Draft 1' }).getByTestId('flow-menu-button').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByTestId('delete-flow-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() => rows.getByTestId('flow-title').allTextContents(), { timeout: 20_000 })
      .toEqual(['Draft 2']);
    await expect(author.kivora.flowApi.getFlowById(first!.id)).resolves.toMatchObject({
      exists: false,
    });
    await context.close();
  });

  it('a user without flows sees "No flows here yet"', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    await page.getByText('No flows here yet').waitFor({ timeout: 20_000 });
    await expect(page.getByText('Start crafting your first flow now').isVisible()).resolves.toBe(
      true,
    );
    await expect(page.getByTestId('home-user-avatar').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('the time line reads "Created a moment ago" after a save and "Edited 5 minutes ago" five minutes after an edit', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const created = await author.save(await newFlow(author, 'Saved once', FlowStatus.draft));
    const first = await author.kivora.flowRepository.getFlowById(created.id);
    // A second save is an edit at the service's time; the creation lies an hour before it.
    const anHourBefore = new Date(first.timestamp.createdAt.getTime() - 60 * 60_000);
    const edited = await author.save(
      (await newFlow(author, 'Edited later', FlowStatus.public)).copyWith({
        timestamp: first.timestamp.copyWith({ createdAt: anHourBefore }),
      }),
    );
    await author.save(
      (await author.kivora.flowRepository.getFlowById(edited.id)).copyWith({
        timestamp: first.timestamp.copyWith({ createdAt: anHourBefore }),
      }),
    );

    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    const row = (title: string) =>
      page.getByTestId('flow-list-item').filter({ hasText: title }).getByTestId('flow-time-line');
    await expect(row('Saved once').textContent({ timeout: 20_000 })).resolves.toBe(
      'Created a moment ago',
    );
    await context.close();

    // The same flows seen five minutes later.
    const later = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await later.page.clock.setFixedTime(Date.now() + 5 * 60_000);
    await openHome(later.page, e2e.service.baseUrl);
    const laterRow = (title: string) =>
      later.page
        .getByTestId('flow-list-item')
        .filter({ hasText: title })
        .getByTestId('flow-time-line');
    await expect(laterRow('Edited later').textContent({ timeout: 20_000 })).resolves.toBe(
      'Edited 5 minutes ago',
    );
    await expect(laterRow('Saved once').textContent()).resolves.toBe('Created 5 minutes ago');
    await later.context.close();
  });
});
