import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConsoleMessage, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../support/browser';
import { serviceAndBrowser } from '../../support/e2e';
import { registerAuthor, saveFlow, type Author } from './serviceFlows';

const e2e = serviceAndBrowser();

const area = { x: 60, y: 400, w: 600, h: 300 };

/**
 * Another site: pages of a given body on "localhost", while the service is on 127.0.0.1, so the
 * frame is of another origin and another site, as a help centre's page is.
 */
function startHostSite(): Promise<{ server: Server; origin: string; pages: Map<string, string> }> {
  const pages = new Map<string, string>();
  const server = createServer((request, response) => {
    const body = pages.get(request.url ?? '');
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><html><head><meta charset="utf-8"><title>Help centre</title></head><body style="margin:0">${body ?? ''}</body></html>`,
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://localhost:${port}`, pages });
    });
  });
}

async function embedCode(publicLink: string, maxwidth?: number): Promise<string> {
  const query = new URLSearchParams({ url: publicLink, format: 'json' });
  if (maxwidth) query.set('maxwidth', String(maxwidth));
  const response = await fetch(`${e2e.service.baseUrl}/api/oembed?${query.toString()}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { html: string }).html;
}

/** Start, then "Next" through the three steps; answers the feedback page. */
async function playToFeedback(frame: Frame) {
  await frame.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
  for (let i = 0; i < 3; i++) {
    await frame.locator('[data-step-id][data-animated="true"]').first().waitFor();
    await frame.getByRole('button', { name: 'Next' }).click();
  }
  const feedback = frame.getByTestId('view-flow-feedback');
  await feedback.waitFor();
  return feedback;
}

/** The frame the host page made for an address of the service, once it has navigated. */
async function frameOf(page: Page, src: string): Promise<Frame> {
  const element = await page.waitForSelector(`iframe[src="${src}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`no frame for ${src}`);
  return frame;
}

describe('a flow embedded in a page of another site', () => {
  let host: Awaited<ReturnType<typeof startHostSite>>;
  let author: Author;
  let flowId: string;
  let draftId: string;

  beforeAll(async () => {
    [host, author] = await Promise.all([startHostSite(), registerAuthor(e2e.service.baseUrl)]);
    flowId = await saveFlow(author, 'public', [{ area }, { area }, { area }], 'Embedded flow');
    draftId = await saveFlow(author, 'draft', [{ area }], 'Not yet');
  });

  afterAll(() => new Promise<void>((resolve) => host?.server.close(() => resolve())));

  async function hostPage(path: string, body: string, width: number): Promise<Page> {
    host.pages.set(path, `<div style="width:${width}px">${body}</div>`);
    const context = await e2e.browser.newContext({ viewport: { width: width + 40, height: 1000 } });
    const page = await context.newPage();
    await page.goto(host.origin + path);
    return page;
  }

  it('plays from its pasted code to the last step and the feedback in a narrow column', async () => {
    const code = await embedCode(`${e2e.service.baseUrl}/flow/${flowId}`);
    const page = await hostPage('/narrow', code, 360);
    const frame = await frameOf(page, `${e2e.service.baseUrl}/embed/${flowId}`);

    // The code keeps the flow's shape in the host's column.
    const box = (await page.locator('iframe').boundingBox())!;
    const [width, height] = /aspect-ratio:(\d+)\/(\d+)/.exec(code)!.slice(1).map(Number);
    expect(box.width).toBe(360);
    expect(Math.abs(box.height - (360 * height!) / width!)).toBeLessThanOrEqual(1);

    await frame.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
    await expect(frame.getByTestId('wide-list').count()).resolves.toBe(0);
    const made = frame.getByTestId('made-with-kivora');
    await expect(made.getAttribute('href')).resolves.toBe(`/flow/${flowId}`);
    await expect(made.getAttribute('target')).resolves.toBe('_blank');
    await expect(made.getAttribute('rel')).resolves.toBe('noopener');

    const feedback = await playToFeedback(frame);
    await expect(feedback.getByText('"Embedded flow"').count()).resolves.toBe(1);
    await frame.getByRole('button', { name: 'Good' }).click();
    await frame.getByRole('button', { name: 'Submit feedback' }).click();
    await frame.getByTestId('feedback-thanks').waitFor();

    // The sharing row in the frame hands out the same code.
    await frame.getByRole('button', { name: 'Embed' }).click();
    const shown = await frame.getByTestId('embed-code').inputValue({ timeout: 30_000 });
    expect(shown).toBe(code);
    await page.context().close();
  });

  it('copies a wide code from the public page, which plays the wide-screen player', async () => {
    const context = await e2e.browser.newContext({ ...phone });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: e2e.service.baseUrl,
    });
    const reader = await context.newPage();
    await reader.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    await playToFeedback(reader.mainFrame());
    await reader.getByRole('button', { name: 'Embed' }).click();
    const dialog = reader.getByTestId('embed-flow-dialog');
    await dialog.getByRole('button', { name: '800 pixels wide' }).click();
    const code = await dialog.getByTestId('embed-code').inputValue();
    expect(code).toMatch(/max-width:800px;aspect-ratio:800\/\d+/);
    await dialog.getByRole('button', { name: 'Copy code' }).click();
    await dialog.getByRole('button', { name: 'Copied' }).waitFor();
    await expect(reader.evaluate(() => navigator.clipboard.readText())).resolves.toBe(code);
    await context.close();

    const page = await hostPage('/wide', code, 900);
    const frame = await frameOf(page, `${e2e.service.baseUrl}/embed/${flowId}`);
    const box = (await page.locator('iframe').boundingBox())!;
    expect(box.width).toBe(800);
    await frame.getByTestId('wide-list').waitFor({ timeout: 30_000 });
    await expect(frame.getByTestId('wide-card').count()).resolves.toBe(3);
    // The height is the one at which the three screenshots stand whole side by side.
    const cards = await frame
      .getByTestId('wide-card')
      .evaluateAll((all) => all.map((card) => card.getBoundingClientRect().right));
    expect(Math.max(...cards)).toBeLessThanOrEqual(box.width);
    await expect(frame.getByTestId('view-flow-title').innerText()).resolves.toBe('Embedded flow');
    await page.context().close();
  });

  it('shows a draft as not found in the frame', async () => {
    const src = `${e2e.service.baseUrl}/embed/${draftId}`;
    const page = await hostPage('/draft', `<iframe src="${src}" title="draft"></iframe>`, 400);
    const frame = await frameOf(page, src);
    await expect(
      frame.getByRole('heading', { level: 1 }).innerText({ timeout: 30_000 }),
    ).resolves.toBe('Flow not found');
    await page.context().close();
  });

  it.each([
    { name: 'the app', path: () => '/' },
    { name: 'the public page', path: () => `/flow/${flowId}` },
  ])('is refused a frame of $name', async ({ path }) => {
    const src = e2e.service.baseUrl + path();
    host.pages.set('/refused', `<iframe src="${src}" title="refused"></iframe>`);
    const context = await e2e.browser.newContext();
    const page = await context.newPage();
    const refusal = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => /frame-ancestors/.test(message.text()),
      timeout: 30_000,
    });
    await page.goto(`${host.origin}/refused`);
    const message = await refusal;
    // Chromium names the framed origin and the rule that refused it.
    expect(message.text()).toContain(`'${e2e.service.baseUrl}/'`);
    expect(message.text()).toContain("frame-ancestors 'none'");
    // Nothing of the page came into the frame.
    const frame = await frameOf(page, src);
    expect(frame.url()).not.toBe(src);
    await expect(frame.locator('#root').count()).resolves.toBe(0);
    await context.close();
  });
});
