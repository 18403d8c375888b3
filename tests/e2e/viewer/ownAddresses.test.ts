/*
 * Opens one flow under two host names of the same service and checks that its pictures load from
 * the name the browser used. Recorders for requests and content-policy violations are attached
 * before navigation; the test then steps through the whole flow so that each step is painted, and
 * finally judges what was recorded. The browser side keeps violations on the window, while the
 * test side keeps a map from picture URL to outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser } from '../../support/e2e';

// No public address set: the pictures are the service's own whatever name the browser used.
const e2e = serviceAndBrowser(() => ({ env: { PUBLIC_BASE_URL: '' } }));

const EXAMPLE = 'OYnOVBC';

async function stepIds(): Promise<string[]> {
  const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${EXAMPLE}`);
  const doc = (await response.json()) as { data: { steps: { stepId: string }[] } };
  return doc.data.steps.map((step) => step.stepId);
}

/** What the page's content policy refused, and every stored picture it asked for. */
async function watch(page: Page) {
  // An init script runs in a new document before the page's own scripts, so even the earliest
  // violation is caught. It has to be added before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kivoraViolations: string[] }).kivoraViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  // Maps a picture's URL to its outcome: an empty string while it is under way, then the status as
  // text or the failure's text. A URL asked for twice has one entry, reset by the later request.
  const pictures = new Map<string, string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/files/')) pictures.set(request.url(), '');
  });
  page.on('requestfinished', (request) => {
    if (!pictures.has(request.url())) return;
    // The status arrives through a promise nobody awaits here, so an entry can stay empty for a
    // moment after the request has finished. The test polls for that reason.
    void request.response().then((answer) => pictures.set(request.url(), String(answer?.status())));
  });
  // A failed request gets a text too; otherwise its entry would stay empty and the poll would time
  // out instead of the later check naming the picture.
  page.on('requestfailed', (request) => {
    if (pictures.has(request.url()))
      pictures.set(request.url(), request.failure()?.errorText ?? '?');
  });
  return {
    violations: () =>
      page.evaluate(() => (window as unknown as { kivoraViolations: string[] }).kivoraViolations),
    pictures,
  };
}

describe('the pictures under every name of the service', () => {
  // Two hosts times two pages makes four cases.
  const cases = ['localhost', '127.0.0.1'].flatMap((host) => [
    { host, page: 'the public page', path: `/flow/${EXAMPLE}` },
    { host, page: "the app's viewer", path: `/view-flow/${EXAMPLE}` },
  ]);

  it.each(cases)('$page opened by $host shows every picture', async ({ host, path }) => {
    const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const seen = await watch(page);
    const origin = `http://${host}:${new URL(e2e.service.baseUrl).port}`;
    await page.goto(origin + path);
    await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
    // One key press per step, in the document's order, starting from the intro. Waiting for the
    // painted step before the next press keeps the presses from running ahead of the pictures.
    for (const id of await stepIds()) {
      await page.keyboard.press('ArrowRight');
      await page
        .locator(`[data-step-id="${id}"][data-animated="true"][data-painted="true"]`)
        .waitFor({ timeout: 15_000 });
    }
    // Every picture asked for has its answer.
    await expect.poll(() => [...seen.pictures.values()].filter((s) => s === '').length).toBe(0);
    const answers = [...seen.pictures.entries()];
    // Without this, a page that asked for no picture would pass the next check with an empty list.
    expect(answers.length).toBeGreaterThan(0);
    // Keeps the offenders with their URLs, so a failure shows which picture came from another
    // origin or with which status.
    expect(answers.filter(([url, status]) => !url.startsWith(origin) || status !== '200')).toEqual(
      [],
    );
    await expect(seen.violations()).resolves.toEqual([]);
    await context.close();
  });
});
