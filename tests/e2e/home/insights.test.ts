/*
 * Follows a reader's visit from the public flow page to the author's figures and the exported CSV,
 * then covers the unread flow, a foreign account and a signed-out visitor. `readThrough` produces
 * exactly one complete visit in a browser context of its own, and the first test expects that
 * visit as a 1 in each place it is counted. Days are counted in UTC, and the day is sampled on
 * both sides of the reading and of the export so that a run across midnight still passes.
 */
import { readFile } from 'node:fs/promises';
import { FlowStatus } from '@kivora/entity';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from '../../support/browser';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor, newFlow, signedInPage } from './support';

const e2e = serviceAndBrowser();

// An ordinary phone browser's name: headless Chromium's own counts as a bot.
const readerAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

/** A reader on a phone plays the flow through, gives a thumbs up and leaves. */
async function readThrough(flowId: string, steps: number) {
  // A separate context shares no cookies with the author's page. `userAgent` comes after the
  // spread so that it replaces any value `phone` brings.
  const context = await e2e.browser.newContext({ ...phone, userAgent: readerAgent });
  const page = await context.newPage();
  await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
  // Each round waits until a step is marked as animated before moving on. With three steps "Next"
  // is pressed three times, and the last press leads to the feedback.
  for (let i = 0; i < steps; i++) {
    await page.locator('[data-step-id][data-animated="true"]').first().waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Good' }).click();
  await page.getByRole('button', { name: 'Submit feedback' }).click();
  await page.getByTestId('feedback-thanks').waitFor();
  // The page hides: what is left goes as a beacon.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/insights/events'));
  // The event is dispatched by hand so that the page stays open and the response can be observed;
  // closing the context before `sent` settles could lose it.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await sent;
  await context.close();
}

/** Today as the service counts days: in UTC. */
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * The label picks the figure and the inner selector its value, so the text read is the bare number
 * without the caption.
 */
const figure = (page: Page, label: string) =>
  page.locator(
    `[data-testid="insight-figure"][data-label="${label}"] [data-testid="insight-value"]`,
  );

describe("the author's insights", () => {
  it("shows a reader's visit on the insights screen, from the flow's menu, on a phone", async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'Pin a chat', FlowStatus.public, 3));
    // Sampled before and after the reading, because the visit may be counted on either day when
    // midnight falls in between.
    const readOn = [utcToday()];
    await readThrough(flow.id, 3);
    readOn.push(utcToday());

    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    await page.goto(`${e2e.service.baseUrl}/flows-list?status=public`);
    const row = page.getByTestId('flow-list-item').filter({ hasText: 'Pin a chat' });
    await expect(row.getByTestId('flow-views').textContent({ timeout: 30_000 })).resolves.toBe(
      '1 view in 30 days',
    );
    await row.getByTestId('flow-menu-button').click();
    await page.getByRole('menuitem', { name: 'Insights' }).click();
    // The figures below are read once, so the screen must report itself loaded first.
    const screen = page.locator('[data-testid="insights-screen"][data-status="loaded"]');
    await screen.waitFor({ timeout: 30_000 });
    await expect(figure(page, 'Views').textContent()).resolves.toBe('1');
    await expect(figure(page, 'Unique readers').textContent()).resolves.toBe('1');
    await expect(figure(page, 'Completion').textContent()).resolves.toBe('100%');
    const steps = page.getByTestId('funnel-step');
    await expect(steps.count()).resolves.toBe(3);
    // The median depends on how fast the test ran, so only its form is checked: "2 s" and "2.5 s"
    // both fit, while the reach must be exactly 1.
    for (const text of await page.getByTestId('funnel-reached').allTextContents()) {
      expect(text).toMatch(/^1 reached · median \d+(\.\d)? s$/);
    }
    await expect(steps.getByTestId('step-thumbnail').count()).resolves.toBe(3);
    // `textContent` joins neighbouring texts without a space: one good and no bad answer read as
    // "10", in line with the 1,0 that ends the visit's CSV line.
    await expect(page.getByTestId('insights-feedback').textContent()).resolves.toBe('10');
    // One bar for each of the 30 days, empty days included; exactly one of them carries the visit.
    await expect(page.getByTestId('views-bar').count()).resolves.toBe(30);
    await expect(page.locator('[data-testid="views-bar"][data-views="1"]').count()).resolves.toBe(
      1,
    );

    await page.getByRole('button', { name: '7 days' }).click();
    // `count()` does not retry, so the change from 30 bars to 7 is awaited inside the page.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="views-bar"]').length === 7,
    );
    await expect(figure(page, 'Views').textContent()).resolves.toBe('1');

    const download = page.waitForEvent('download');
    const exportedOn = [utcToday()];
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const csv = await readFile(await (await download).path());
    exportedOn.push(utcToday());
    const lines = csv.toString('utf8').trim().split('\n');
    expect(lines[0]).toBe('day,views,unique readers,completions,feedback good,feedback bad');
    // One heading and seven days make eight lines; `trim` has already dropped a final line break,
    // which would otherwise count as a ninth.
    expect(lines).toHaveLength(8);
    // The last line is the day of the export, the visit is on the day of the reading: the same
    // day, unless the test ran across midnight.
    expect(exportedOn).toContain(lines.at(-1)!.split(',')[0]);
    // Days on which all five counts are zero are dropped, so the one remaining line must be the
    // visit: 1 view, 1 unique reader, 1 completion, 1 good, 0 bad.
    const visited = lines.slice(1).filter((line) => !line.endsWith(',0,0,0,0,0'));
    expect(visited).toHaveLength(1);
    expect(readOn.map((day) => `${day},1,1,1,1,0`)).toContain(visited[0]);
    // When all the samples name the same day, the visit must also be on the last line. After a
    // midnight in between the set holds two days and this stricter check is skipped.
    if (new Set([...readOn, ...exportedOn]).size === 1) expect(lines.at(-1)).toBe(visited[0]);
    await context.close();
  });

  it('says so when nobody read the flow yet, in the wide layout on a computer', async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'Unread', FlowStatus.public, 2));
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, author);
    // Widens the window before the page loads, so the wide layout is the one rendered from the
    // start.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${e2e.service.baseUrl}/insights/${flow.id}`);
    await page.getByTestId('insights-empty').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('insights-empty').textContent()).resolves.toBe(
      'No readers yet: share the link',
    );
    await context.close();
  });

  it("refuses another account's flow and sends a signed-out visitor home", async () => {
    const author = await newAuthor(e2e.service.baseUrl);
    const other = await newAuthor(e2e.service.baseUrl);
    const flow = await author.save(await newFlow(author, 'Private figures', FlowStatus.public, 1));
    // Signed in as `other`, while the flow belongs to `author`: being signed in is not enough to
    // read the figures.
    const { context, page } = await signedInPage(e2e.browser, e2e.service.baseUrl, other);
    await page.goto(`${e2e.service.baseUrl}/insights/${flow.id}`);
    await page.locator('[data-testid="insights-screen"][data-status="error"]').waitFor({
      timeout: 30_000,
    });
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      "Only the flow's author can read its insights",
    );
    await context.close();

    // A fresh context, so no session of the account above carries over.
    const signedOut = await signedInPage(e2e.browser, e2e.service.baseUrl, null);
    await signedOut.page.goto(`${e2e.service.baseUrl}/insights/${flow.id}`);
    await signedOut.page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await signedOut.context.close();
  });
});
