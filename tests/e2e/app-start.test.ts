import { describe, expect, it } from 'vitest';
import { newPhonePage, serviceAndBrowser } from '../support/e2e';

describe('the served app', () => {
  const e2e = serviceAndBrowser();

  it('shows the loading view first, then the routed first page', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    const response = await page.goto(e2e.service.baseUrl + '/', { waitUntil: 'commit' });
    expect(response?.status()).toBe(200);
    const html = await response!.text();
    expect(html).toContain('data-testid="loading-view"');
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('loading-view').count()).resolves.toBe(0);
    await context.close();
  });
});
