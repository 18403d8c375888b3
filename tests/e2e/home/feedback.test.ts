import { FlowStatus } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, openHome, signedInPage } from './support';

const e2e = serviceAndBrowser();

describe('feedback on a flow row', () => {
  it('without a share sheet, "Share" copies the link and says "Link copied"', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'Shared flow', FlowStatus.public, 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: e2e.service.baseUrl,
    });
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await openHome(page, e2e.service.baseUrl);
    const row = page.getByTestId('flow-list-item').filter({ hasText: 'Shared flow' });
    await row.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByTestId('note-snack-bar').getByText('Link copied').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `${e2e.service.baseUrl}/flow/${flow.id}`,
    );
    await context.close();
  });

  it("the browser's back button closes a row's menu and leaves the page where it is", async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    await author.save(await newFlow(author, 'Menu flow', FlowStatus.public, 1));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    await page.getByTestId('home-section-published').waitFor({ timeout: 20_000 });
    // From the home to the full list, so that back has a page to go to.
    await page.goto(`${e2e.service.baseUrl}/flows-list?status=public`);
    const list = page.getByTestId('flows-list-screen');
    await list.getByTestId('flow-menu-button').first().click();
    await page.getByRole('menuitem', { name: 'Copy link' }).waitFor();

    await page.goBack();
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/flows-list');
    await expect(list.isVisible()).resolves.toBe(true);

    // The next back leaves the page, as it would have without the menu.
    await page.goBack();
    await page.waitForURL(`${e2e.service.baseUrl}/`);
    await context.close();
  });
});
