import { FlowStatus } from '@kivora/entity';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, openHome, saveFlows, signedInPage } from './support';

const e2e = serviceAndBrowser();

// Runs in the page before its scripts: every layout shift, and every face of the home shown.
const WATCH = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__shifts.push(entry.value);
  }).observe({ type: 'layout-shift', buffered: true });
  window.__faces = [];
  new MutationObserver(() => {
    for (const id of ['home-guest', 'home-user', 'home-loading']) {
      if (document.querySelector('[data-testid="' + id + '"]') && !window.__faces.includes(id)) {
        window.__faces.push(id);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __shifts: number[]; __faces: string[] };
    return { shift: w.__shifts.reduce((sum, v) => sum + v, 0), faces: w.__faces };
  });

describe('the home keeps its place while it loads', () => {
  it("a guest's sections do not move when the font arrives after the script", async () => {
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, null);
    try {
      await context.addInitScript(WATCH);
      // A slow network brings the font's faces well after the script could lay the page out.
      await page.route('**/*.woff2', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await openHome(page, e2e.service.baseUrl);
      await page.getByTestId('home-guest').waitFor();
      await page.waitForFunction(() => document.fonts.check('700 16px Roboto'));
      await page.evaluate(() => document.fonts.ready);
      // Two frames after the faces are in, any shift they caused is reported.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const { shift } = await watched(page);
      expect(shift).toBeLessThan(0.01);
    } finally {
      await context.close();
    }
  });

  it('a signed-in person never sees the guest invitation on the way to their flows', async () => {
    const author = await newAuthor(e2e.service.baseUrl, 'first.face');
    await saveFlows(author, 2, FlowStatus.draft, 'Draft');
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    try {
      await context.addInitScript(WATCH);
      // A slow network answers who is signed in after the home could have shown itself.
      await page.route('**/api/v1/auth/session', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await openHome(page, e2e.service.baseUrl);
      await page.getByText('Your drafts').waitFor({ timeout: 20_000 });
      const { faces } = await watched(page);
      expect(faces).not.toContain('home-guest');
      expect(faces).toContain('home-user');
    } finally {
      await context.close();
    }
  });
});
