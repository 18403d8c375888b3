import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone } from '../../support/browser';
import { serviceAndBrowser } from '../../support/e2e';
import { registerAuthor, saveFlow } from './serviceFlows';

const e2e = serviceAndBrowser();

const DATA_BLOCK = /<script type="application\/json" id="kivora-flow-data">[^<]*<\/script>/;

interface ReaderDoc {
  data: { steps: { stepId: string; image: { url: string } }[] };
}

describe('the public page plays from the flow the service put into it', () => {
  let flowId: string;
  let reader: ReaderDoc;

  beforeAll(async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
    // A blurred first step: readers get its rendition, which is what the page must show.
    flowId = await saveFlow(
      author,
      'public',
      [
        {
          area: { x: 100, y: 900, w: 600, h: 300 },
          blur: { x: 60, y: 200, w: 900, h: 160, level: 6 },
        },
        { area: { x: 200, y: 1400, w: 500, h: 260 } },
      ],
      'A flow read from its page',
    );
    const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${flowId}`);
    reader = (await response.json()) as ReaderDoc;
  });

  /** Opens the page and plays to the first step; answers what the page asked the service. */
  async function playFirstStep(page: Page) {
    const documentRequests: string[] = [];
    const pictureRequests: string[] = [];
    const pictureSizes: Promise<void>[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/docs/')) documentRequests.push(request.url());
    });
    // The page's and its workers' requests for the picture that took bytes over the wire: an
    // answer from the browser's cache takes none.
    page.on('requestfinished', (request) => {
      if (request.url() !== reader.data.steps[0]!.image.url) return;
      pictureSizes.push(
        request.sizes().then((sizes) => {
          if (sizes.responseBodySize > 0) pictureRequests.push(request.url());
        }),
      );
    });
    await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Start' }).click();
    await page
      .locator(
        `[data-step-id="${reader.data.steps[0]!.stepId}"][data-animated="true"][data-painted="true"]`,
      )
      .waitFor({ timeout: 15_000 });
    await Promise.all(pictureSizes);
    return { documentRequests, pictureRequests };
  }

  it("the app's viewer goes from the first screenshot straight to the flow, asking for nothing", async () => {
    const context = await e2e.browser.newContext(phone);
    try {
      // What the reader sees, every time it changes: the loading view's screenshot, the
      // viewer's state, or neither.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const look = () => {
          const shown = document.getElementById('flow-poster')
            ? 'screenshot'
            : (document
                .querySelector('[data-testid="view-flow-screen"]')
                ?.getAttribute('data-status') ?? 'nothing');
          if (seen.at(-1) !== shown) seen.push(shown);
        };
        new MutationObserver(look).observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
        });
      });
      const page = await context.newPage();
      const documentRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/docs/')) documentRequests.push(request.url());
      });
      await page.goto(`${e2e.service.baseUrl}/view-flow/${flowId}`);
      await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(seen.slice(seen.indexOf('screenshot'))).toEqual(['screenshot', 'loaded']);
      expect(documentRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    { name: 'with the flow in the page, it never asks the document API for it', inlined: true },
    { name: 'without the data block, it asks the document API instead', inlined: false },
  ])('$name', async ({ inlined }) => {
    const context = await e2e.browser.newContext(phone);
    try {
      const page = await context.newPage();
      // Routing a request turns the browser's cache off: the page with its data block is
      // watched, not routed, so that its picture is fetched as a reader's browser fetches it.
      if (!inlined) {
        await page.route(`**/flow/${flowId}`, async (route) => {
          const response = await route.fetch();
          const html = await response.text();
          expect(html).toMatch(DATA_BLOCK);
          await route.fulfill({ response, body: html.replace(DATA_BLOCK, '') });
        });
      }
      const { documentRequests, pictureRequests } = await playFirstStep(page);
      if (inlined) {
        expect(documentRequests).toEqual([]);
        // The head's preload is the viewer's own fetch: the picture comes over the wire once.
        expect(pictureRequests).toHaveLength(1);
      } else {
        expect(documentRequests).toContain(`${e2e.service.baseUrl}/api/v1/docs/flows/${flowId}`);
      }
    } finally {
      await context.close();
    }
  });
});
