import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, serviceAndBrowser } from '../../support/e2e';
import { phoneScreenshot } from '../editor/editorHarness';

const e2e = serviceAndBrowser();

const EXAMPLE = 'OYnOVBC';

/** Collects what the page's content policy refused, from before the first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kivoraViolations: string[] }).kivoraViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { kivoraViolations: string[] }).kivoraViolations);
}

describe('the content policy', () => {
  it.each([
    {
      page: 'the home',
      path: '/',
      ready: (page: Page) => page.getByRole('button', { name: 'Create new flow' }).first(),
    },
    {
      page: "the app's viewer",
      path: `/view-flow/${EXAMPLE}`,
      ready: (page: Page) => page.getByTestId('view-flow-intro'),
    },
    {
      page: 'the public page',
      path: `/flow/${EXAMPLE}`,
      ready: (page: Page) => page.getByTestId('view-flow-intro'),
    },
    {
      page: 'the embed',
      path: `/embed/${EXAMPLE}`,
      ready: (page: Page) => page.getByTestId('view-flow-intro'),
    },
    {
      page: 'the privacy policy',
      path: '/privacy-policy',
      ready: (page: Page) => page.getByRole('heading').first(),
    },
  ])('$page runs with the policy in force and nothing refused', async ({ path, ready }) => {
    const { context, page } = await newPhonePage(e2e.browser);
    const violations = await watchViolations(page);
    const answer = await page.goto(e2e.service.baseUrl + path);
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await ready(page).waitFor({ timeout: 30_000 });
    // A step of a viewer paints the screenshot and its blur.
    if (path !== '/' && path !== '/privacy-policy') {
      await page.keyboard.press('ArrowRight');
      await page.locator('[data-animated="true"][data-painted="true"]').first().waitFor();
    }
    await expect(violations()).resolves.toEqual([]);
    await context.close();
  });

  it('the editor imports and shows a screenshot (blob pictures) with nothing refused', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    const violations = await watchViolations(page);
    await page.goto(e2e.service.baseUrl + '/');
    await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
    const editor = page.locator('[data-route="/create-flow"]');
    await editor.getByText('How to find...').click();
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Add screenshots' }).click();
    await (await chooser).setFiles([await phoneScreenshot(4)]);
    await editor
      .locator('[data-shown="true"] [data-testid="step-canvas"][data-painted="true"]')
      .waitFor({ timeout: 30_000 });
    await expect(violations()).resolves.toEqual([]);
    await context.close();
  });
});
