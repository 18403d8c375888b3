import { FlowStatus } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../packages/repository/test/support/wiring';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, openHome, saveFlows, signedInPage } from './support';

const e2e = serviceAndBrowser();

describe('coming back to the home', () => {
  it('a flow deleted in the flows list is gone from the home', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    await saveFlows(author, 6, FlowStatus.public, 'Published');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    const published = page.getByTestId('home-section-published');
    const homeTitles = () => published.getByTestId('flow-title').allTextContents();
    await published.waitFor({ timeout: 20_000 });
    await expect(homeTitles()).resolves.toContain('Published 6');

    await published.getByTestId('view-all').click();
    const list = page.getByTestId('flows-list-screen');
    await list.getByTestId('flows-list').waitFor({ timeout: 20_000 });
    const rows = list.getByTestId('flow-list-item');
    await rows.filter({ hasText: 'Published 6' }).getByTestId('flow-menu-button').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByTestId('delete-flow-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await eventually(async () => expect(await rows.count()).toBe(5));

    await list.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${e2e.service.baseUrl}/`);
    await eventually(async () =>
      expect(await homeTitles()).toEqual([5, 4, 3, 2, 1].map((n) => `Published ${n}`)),
    );
    await context.close();
  });

  it("the viewer's back arrow on a page opened directly goes home", async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'Opened by link', FlowStatus.public, 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await page.goto(`${e2e.service.baseUrl}/view-flow/${flow.id}`);
    const viewer = page.locator(`[data-route="/view-flow/${flow.id}"]`);
    const back = viewer.getByRole('button', { name: 'Back' }).first();
    await back.waitFor({ timeout: 30_000 });
    await back.click();
    await page.waitForURL(`${e2e.service.baseUrl}/`);
    await page.getByTestId('home-section-published').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
