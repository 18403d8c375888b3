import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { dialog, openApp, openSignIn, routedAppShown } from './shellPages';

const e2e = serviceAndBrowser();

describe('"Privacy Policy" in the sign-in dialog', () => {
  it('opens the policy page the service serves, with support not set up on a loopback address', async () => {
    const { context, page } = await openApp(e2e.browser, e2e.service.baseUrl + '/');
    await routedAppShown(page);
    await openSignIn(page);
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      dialog(page).getByText('Privacy Policy', { exact: true }).click(),
    ]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${e2e.service.baseUrl}/privacy-policy`);
    await policy.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor();
    await expect(policy.getByText('Support: not set up').count()).resolves.toBe(1);
    await expect(policy.locator('a[href^="mailto:"]').count()).resolves.toBe(0);
    // The app is still the app at its own locations afterwards.
    await page.goto(e2e.service.baseUrl + '/about');
    await routedAppShown(page);
    await expect(page.locator('[data-route="/about"]').count()).resolves.toBe(1);
    await context.close();
  });
});
