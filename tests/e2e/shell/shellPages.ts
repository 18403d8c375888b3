import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../../support/e2e';

/** A fresh phone-sized context (empty storage: a fresh install) on one page of the app. */
export async function openApp(
  browser: Browser,
  url: string,
  init?: { script: (arg: string) => void; arg: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  if (init) await page.addInitScript(init.script, init.arg);
  await page.goto(url);
  return { context, page };
}

/** Waits until the loading view is gone and a routed page shows. */
export async function routedAppShown(page: Page): Promise<void> {
  await page.locator('[data-route]').first().waitFor({ timeout: 30_000 });
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export function dialog(page: Page) {
  return page.getByRole('dialog');
}

/** Opens the sign-in dialog from the guest home. */
export async function openSignIn(page: Page): Promise<void> {
  await page
    .getByTestId('home-screen')
    .getByRole('banner')
    .getByRole('button', { name: 'Login' })
    .click();
  await dialog(page).getByRole('heading', { name: 'Login', exact: true }).waitFor();
}
