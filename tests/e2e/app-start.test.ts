import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone } from '../support/browser';
import { startService, type RunningService } from '../support/service';

describe('the served app', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('shows the loading view first, then the routed first page', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const response = await page.goto(service.baseUrl + '/', { waitUntil: 'commit' });
    expect(response?.status()).toBe(200);
    const html = await response!.text();
    expect(html).toContain('data-testid="loading-view"');
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('loading-view').count()).resolves.toBe(0);
    await context.close();
  });
});
