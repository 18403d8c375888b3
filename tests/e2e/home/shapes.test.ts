import { FlowStatus } from '@kivora/entity';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, openHome, signedInPage } from './support';

const e2e = serviceAndBrowser();

const cornerOf = (element: Locator) =>
  element.evaluate((el) => getComputedStyle(el).borderTopLeftRadius);

describe('corner radii in pixels', () => {
  it('a flow row, its tap area, "View all" and the delete dialog have the radii of their design', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    for (let i = 1; i <= 6; i++) {
      await author.save(await newFlow(author, `Round ${i}`, FlowStatus.public, i === 6 ? 1 : 0));
    }
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await openHome(page, e2e.service.baseUrl);
    const row = page.getByTestId('flow-list-item').filter({ hasText: 'Round 6' });
    await row.waitFor({ timeout: 20_000 });

    const shapes: [string, Locator, string][] = [
      ['the row card', row, '8px'],
      ['the row tap area', row.getByRole('button', { name: 'Open Round 6' }), '8px'],
      ['"View all"', page.getByTestId('view-all'), '8px'],
    ];
    for (const [name, element, radius] of shapes) {
      expect([name, await cornerOf(element)]).toEqual([name, radius]);
    }

    await row.getByTestId('flow-menu-button').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByTestId('delete-flow-dialog');
    await dialog.waitFor();
    await expect(cornerOf(page.locator('.MuiDialog-paper'))).resolves.toBe('16px');
    await context.close();
  });
});
