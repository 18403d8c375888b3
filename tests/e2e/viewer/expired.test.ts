import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../support/browser';
import { newPhonePage } from '../../support/e2e';
import { restartablePort, startService, type RunningService } from '../../support/service';
import { newId, screenshotBytes } from './serviceFlows';

const EXPIRED_TITLE = 'This flow has expired';
const EXPIRED_LINE = 'Links to flows published without an account last 30 days.';
const dayMs = 86_400_000;

/** Publishes a one-step flow the way a guest does: a grant, its upload, the one document write. */
async function publishAsGuest(baseUrl: string, id: string, title: string): Promise<void> {
  const send = async (method: string, path: string, body: BodyInit, headers = {}) => {
    const response = await fetch(baseUrl + path, {
      method,
      headers: { origin: baseUrl, ...headers },
      body,
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json() as Promise<Record<string, unknown>>;
  };
  const json = { 'content-type': 'application/json' };
  const { grant } = await send(
    'POST',
    '/api/v1/guest-grants',
    JSON.stringify({ flowId: id }),
    json,
  );
  const withGrant = { 'X-Kivora-Guest-Grant': String(grant) };
  const now = new Date();
  const path = `flows-guest/${now.getFullYear()}/${now.getMonth() + 1}/${id}/00-screenshot.webp`;
  const { downloadUrl } = await send(
    'PUT',
    `/api/v1/files/${path}`,
    new Uint8Array(await screenshotBytes(200)),
    { 'content-type': 'image/webp', ...withGrant },
  );
  const data = {
    steps: [
      {
        stepId: newId(5),
        image: { url: downloadUrl, filePath: path, width: 1080, height: 2340 },
        imageDimming: 0.5,
        elements: [],
      },
    ],
    status: 'public',
    authorId: '',
    title,
    targetApp: { appName: '', androidAppUrl: '', iosAppUrl: '' },
    flowPreview: { previewPath_800x420: '', previewUrl_800x420: '' },
    timestamp: { createdAt: { $serverTimestamp: true }, editedAt: { $serverTimestamp: true } },
  };
  await send('PUT', `/api/v1/docs/flows/${id}`, JSON.stringify({ data }), {
    ...json,
    ...withGrant,
  });
}

/**
 * Opens the public page of `id` and holds back its document read, so the read can reach the
 * service only after the flow expired: a reader who opened the link just before the sweep.
 */
async function openPublicPageHeld(browser: Browser, baseUrl: string, id: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const pending = new Set<Request>();
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(`**/api/v1/docs/flows/${id}`, (route) => hold(route));
  // The service puts the flow into its page; a page without it (one opened from an older copy)
  // reads the document, and that read is the one held back here.
  await page.route(`**/flow/${id}`, async (route) => {
    const served = await route.fetch();
    const html = await served.text();
    const inlined = /<script type="application\/json" id="kivora-flow-data">[^<]*<\/script>/;
    expect(html).toMatch(inlined);
    await route.fulfill({ response: served, body: html.replace(inlined, '') });
  });
  const response = await page.goto(`${baseUrl}/flow/${id}`);
  expect(response?.status()).toBe(200);
  const route = await held;
  // Everything else of the page is in before the service goes down.
  const end = Date.now() + 30_000;
  while (pending.size > 1 && Date.now() < end) await page.waitForTimeout(50);
  expect(pending.size).toBe(1);
  return { page, release: () => route.continue() };
}

describe('an expired guest flow', () => {
  const ids = { old: newId(7), young: newId(7) };
  let dataDir: string;
  let browser: Browser;
  let service: RunningService;
  let openedBeforeSweep: Page;

  // The sweep runs at start: publish, age one flow while the service is down, start it again
  // over the same data and on the same address, so the page opened before can still read.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-expired-e2e-'));
    browser = await launchBrowser();
    const first = await startService({ dataDir, env: { PORT: String(await restartablePort()) } });
    await publishAsGuest(first.baseUrl, ids.old, 'Soon gone');
    await publishAsGuest(first.baseUrl, ids.young, 'Still here');
    const opened = await openPublicPageHeld(browser, first.baseUrl, ids.old);
    openedBeforeSweep = opened.page;
    await first.stop();
    const db = new Database(join(dataDir, 'kivora.sqlite'));
    db.prepare('update documents set edited_at = ? where id = ?').run(
      new Date(Date.now() - 31 * dayMs).toISOString(),
      ids.old,
    );
    db.close();
    service = await startService({ dataDir, env: { PORT: new URL(first.baseUrl).port } });
    expect(service.baseUrl).toBe(first.baseUrl);
    await opened.release();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const views = ['view-flow-expired', 'full-screen-error', 'view-flow-intro'] as const;

  it.each([
    { name: 'the expired flow', id: () => ids.old, view: 'view-flow-expired', status: 'expired' },
    { name: 'an unknown id', id: () => 'NoSuch1', view: 'full-screen-error', status: 'error' },
    {
      name: 'a younger guest flow',
      id: () => ids.young,
      view: 'view-flow-intro',
      status: 'loaded',
    },
  ] as const)('shows $view for $name at its viewer location', async ({ id, view, status }) => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${service.baseUrl}/view-flow/${id()}`);
    await page.getByTestId(view).waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('view-flow-screen').getAttribute('data-status')).resolves.toBe(
      status,
    );
    for (const other of views.filter((v) => v !== view)) {
      await expect(page.getByTestId(other).count(), other).resolves.toBe(0);
    }
    await expect(page.getByText(EXPIRED_TITLE).count()).resolves.toBe(view === views[0] ? 1 : 0);
    await context.close();
  });

  it('says why at the viewer location, and To Home leads home', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${service.baseUrl}/view-flow/${ids.old}`);
    const expired = page.getByTestId('view-flow-expired');
    await expired.waitFor({ timeout: 30_000 });
    await expect(expired.getByText(EXPIRED_TITLE, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(expired.getByText(EXPIRED_LINE, { exact: true }).isVisible()).resolves.toBe(true);
    await expired.getByRole('button', { name: 'To Home' }).click();
    await page.waitForURL(`${service.baseUrl}/`);
    await expired.waitFor({ state: 'detached' });
    await context.close();
  });

  it.each([
    { name: 'the expired flow', id: () => ids.old, status: 410, heading: EXPIRED_TITLE },
    { name: 'an unknown id', id: () => 'NoSuch1', status: 404, heading: 'Flow not found' },
  ])('answers $status for the public page of $name, with a link home', async (c) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const response = await page.goto(`${service.baseUrl}/flow/${c.id()}`);
    expect(response?.status()).toBe(c.status);
    await expect(page.getByRole('heading', { level: 1 }).innerText()).resolves.toBe(c.heading);
    await expect(
      page.getByRole('link', { name: 'Open Kivora' }).getAttribute('href'),
    ).resolves.toBe('/');
    await context.close();
  });

  it('plays the public page of the younger guest flow', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const response = await page.goto(`${service.baseUrl}/flow/${ids.young}`);
    expect(response?.status()).toBe(200);
    await page.getByTestId('wide-list').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('wide-card').count()).resolves.toBe(1);
    await context.close();
  });

  it('shows the expired view on a public page opened just before the sweep', async () => {
    const page = openedBeforeSweep;
    const expired = page.getByTestId('view-flow-expired');
    await expired.waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('public-flow-error').count()).resolves.toBe(0);
    await expect(expired.getByText(EXPIRED_TITLE, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(expired.getByText(EXPIRED_LINE, { exact: true }).isVisible()).resolves.toBe(true);
    const home = expired.getByRole('link', { name: 'Open Kivora' });
    await expect(home.getAttribute('href')).resolves.toBe('/');
    await home.click();
    await page.waitForURL(`${service.baseUrl}/`);
    await page.context().close();
  });
});
