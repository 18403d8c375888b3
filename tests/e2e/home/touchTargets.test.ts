import { FlowStatus } from '@kivora/entity';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import {
  googleIssuerEnv,
  startTestGoogleIssuer,
  type TestGoogleIssuer,
} from '../../support/googleIssuer';
import { dialog, openSignIn } from '../shell/shellPages';
import { newAuthor, openHome, saveFlows, signedInPage, type Author } from './support';

// Google sign-in is set up, so its button is enabled and takes touches itself.
let issuer: TestGoogleIssuer;
beforeAll(async () => {
  issuer = await startTestGoogleIssuer();
});
afterAll(async () => {
  await issuer?.stop();
});
const e2e = serviceAndBrowser(() => ({ env: googleIssuerEnv(issuer) }));

/**
 * The control's drawn height, and whether a finger anywhere in the 48 x 48 square around its
 * centre lands on it (the browser's own hit test at the square's corners and edge middles).
 */
async function touchBox(control: Locator) {
  return control.evaluate((el) => {
    // Only what the screen does not show is scrolled to: scrolling a dialog would also bring a
    // tap area its edge cuts off into view, and hide that fault.
    const shown = el.getBoundingClientRect();
    if (shown.top < 0 || shown.bottom > innerHeight) el.scrollIntoView({ block: 'center' });
    const rect = el.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const missed: string[] = [];
    for (const dx of [-23.5, 0, 23.5]) {
      for (const dy of [-23.5, 0, 23.5]) {
        // Beyond the screen's edge there is nothing to touch.
        const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
        const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}`);
      }
    }
    return { drawnHeight: Math.round(rect.height), missed };
  });
}

type Setup = (page: Page, author: Author) => Promise<Locator>;

const guestHome: (find: (page: Page) => Locator) => Setup = (find) => async (page) => {
  await openHome(page, e2e.service.baseUrl);
  await page.getByTestId('home-guest').waitFor({ timeout: 20_000 });
  return find(page);
};
const signIn: (name: string) => Setup = (name) => async (page) => {
  await openHome(page, e2e.service.baseUrl);
  await openSignIn(page);
  return dialog(page).getByRole('button', { name, exact: true });
};
const viewerIntro: (name: string) => Setup = (name) => async (page) => {
  await page.goto(`${e2e.service.baseUrl}/view-flow/OYnOVBC`);
  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
  return page.getByTestId('target-app-info').getByRole('button', { name, exact: true });
};
const viewer: (name: string) => Setup = (name) => async (page) => {
  await page.goto(`${e2e.service.baseUrl}/view-flow/OYnOVBC`);
  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Start' }).click();
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .and(page.locator(':enabled'))
    .waitFor();
  return page.getByRole('button', { name, exact: true });
};

const controls: [string, boolean, Setup, number][] = [
  [
    'Create new flow',
    false,
    guestHome((p) => p.getByTestId('home-guest').getByRole('button', { name: 'Create new flow' })),
    32,
  ],
  [
    'Register',
    false,
    guestHome((p) => p.getByRole('button', { name: 'Register', exact: true })),
    32,
  ],
  ['Email', false, signIn('Email'), 32],
  ['Google', false, signIn('Google'), 32],
  ['Privacy Policy', false, signIn('Privacy Policy'), 16],
  [
    'View all',
    true,
    async (page) => {
      await openHome(page, e2e.service.baseUrl);
      const viewAll = page.getByTestId('home-section-published').getByTestId('view-all');
      await viewAll.waitFor({ timeout: 20_000 });
      return viewAll;
    },
    32,
  ],
  ['the store link', false, viewerIntro('Android'), 32],
  ['viewer Back', false, viewer('Back'), 32],
  ['viewer Next', false, viewer('Next'), 32],
  [
    'the camera button',
    true,
    async (page) => {
      await page.goto(`${e2e.service.baseUrl}/profile`);
      const camera = page.getByTestId('change-avatar');
      await camera.waitFor({ timeout: 20_000 });
      return camera;
    },
    32,
  ],
];

describe('touch targets on a phone 390 wide', () => {
  it.each(controls)(
    '%s: drawn as before, tapped anywhere in 48 x 48',
    async (_name, signedIn, setUp, drawnHeight) => {
      const author = signedIn ? await newAuthor(e2e.service.baseUrl) : null;
      if (author) await saveFlows(author, 6, FlowStatus.public, 'Published');
      const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
      expect(page.viewportSize()?.width).toBe(390);
      const control = await setUp(page, author as Author);
      await control.waitFor();
      await expect(touchBox(control)).resolves.toEqual({ drawnHeight, missed: [] });
      await context.close();
    },
  );
});
