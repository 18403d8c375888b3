/*
 * Plays published flows in a real browser and compares the figures the service then reports to
 * their author. Each test saves its own flow, so counts start from nothing and can be compared
 * exactly. Events reach the service in batches sent by the page, so a test either waits for the
 * first batch to be answered or polls the figures until they show the expected reading. Leaving
 * for a blank page makes the page send the rest. The second suite does the same through an iframe
 * on a page of another origin.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, phone } from '../../support/browser';
import { startService, type RunningService } from '../../support/service';
import { registerAuthor, saveFlow, type Author } from './serviceFlows';

// Headless Chromium names itself "HeadlessChrome", which counts as a bot, as it should. A
// reader's browser is launched under an ordinary name: the beacons a page sends as it goes away
// carry the browser's own name, not a context's.
const readerAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

/**
 * Empty until the hook below has run: read its fields inside hooks and tests, not while the suites
 * are being declared.
 */
const e2e = {} as { service: RunningService; browser: Browser };
beforeAll(async () => {
  [e2e.service, e2e.browser] = await Promise.all([
    startService(),
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--user-agent=${readerAgent}`],
    }),
  ]);
});
// The fields are still undefined if starting failed, hence the optional calls; the teardown then
// adds no error of its own.
afterAll(async () => {
  await e2e.browser?.close();
  await e2e.service?.stop();
});
const area = { x: 60, y: 400, w: 600, h: 300 };
/**
 * The context gets the same name as the launch argument, so ordinary requests and the beacons sent
 * on leaving agree on who is reading.
 */
const reader = { ...phone, userAgent: readerAgent };

interface Insights {
  current: { views: number; readers: number; completions: number };
  /**
   * The list can be shorter than the flow: the tests below see it empty, or without the cards not
   * yet seen. The median can be null, so tests that need a time wait until it is not.
   */
  steps: { stepId: string; reached: number; medianMs: number | null }[];
  feedback: { good: number; bad: number };
  sources: { name: string; views: number }[];
  screens: { name: string; views: number }[];
}

/**
 * Figures are asked for with the author's cookie, over plain HTTP and outside the browser, so
 * reading them adds no visit.
 */
async function insightsOf(author: Author, flowId: string): Promise<Insights> {
  const response = await fetch(`${author.baseUrl}/api/v1/insights/flows/${flowId}?days=7`, {
    headers: { cookie: author.cookie },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Insights;
}

/** Asks again until the figures show what a reader did: beacons arrive on their own time. */
async function insightsWhen(
  author: Author,
  flowId: string,
  ready: (seen: Insights) => boolean,
): Promise<Insights> {
  // The deadline is looked at after a read, so the figures are read at least once, and the error
  // carries the last ones seen. With a pause of 200 ms, that is up to about a hundred reads.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const seen = await insightsOf(author, flowId);
    if (ready(seen)) return seen;
    if (Date.now() > deadline) {
      throw new Error(`the insights never showed it: ${JSON.stringify(seen)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Start, then "Next" through the steps, staying a moment on each; answers the feedback page. */
async function playToFeedback(frame: Frame, steps: number) {
  await frame.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
  // "Next" is pressed once per step: with three steps the third press leaves the last step for the
  // feedback page. A wrong count therefore fails here, either on a missing step or on the wait for
  // the feedback.
  for (let i = 0; i < steps; i++) {
    // Waits until a step has finished its animation before pressing on.
    await frame.locator('[data-step-id][data-animated="true"]').first().waitFor();
    await frame.getByRole('button', { name: 'Next' }).click();
  }
  await frame.getByTestId('view-flow-feedback').waitFor();
}

async function giveFeedback(frame: Frame, choice: 'Good' | 'Bad') {
  await frame.getByRole('button', { name: choice }).click();
  await frame.getByRole('button', { name: 'Submit feedback' }).click();
}

/** The first batch the page sends, answered. */
function firstBatch(page: Page) {
  // Call it before opening the page and await it later: it sees only responses that come after the
  // call, and its 30 seconds start then. The caller checks the status where it matters.
  return page.waitForResponse((response) => response.url().endsWith('/api/v1/insights/events'), {
    timeout: 30_000,
  });
}

describe('readers of a published flow, counted by the service', () => {
  let author: Author;
  // Contexts stay open until the suite ends and are closed together, so a test that fails midway
  // leaves none behind. The catch keeps one failed close from stopping the others.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    author = await registerAuthor(e2e.service.baseUrl);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
  });

  async function readerPage(options: BrowserContextOptions = reader): Promise<Page> {
    const context = await e2e.browser.newContext(options);
    contexts.push(context);
    return context.newPage();
  }

  it('counts a reader of the public page: view, steps, time, completion and feedback, and keeps nothing in the browser', async () => {
    const flowId = await saveFlow(author, 'public', [{ area }, { area }, { area }], 'Counted');
    const page = await readerPage();
    await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    await playToFeedback(page.mainFrame(), 3);
    await giveFeedback(page.mainFrame(), 'Good');
    await page.getByTestId('feedback-thanks').waitFor();
    // Looked at while the page is still open and after the feedback went through, when anything
    // the page stores for the visit would be there.
    expect(await page.evaluate(() => [document.cookie, localStorage.length])).toEqual(['', 0]);
    // Leaving the page sends what is left.
    await page.goto('about:blank');
    // Both conditions are needed: "every" is true for an empty list, and a completion may be
    // reported before the last step has its time.
    const seen = await insightsWhen(
      author,
      flowId,
      (s) => s.current.completions === 1 && s.steps.every((step) => step.medianMs !== null),
    );
    expect(seen.current).toEqual({ views: 1, readers: 1, completions: 1 });
    expect(seen.steps.map((step) => step.reached)).toEqual([1, 1, 1]);
    expect(seen.feedback).toEqual({ good: 1, bad: 0 });
    expect(seen.sources).toEqual([{ name: '', views: 1 }]);
    expect(seen.screens).toEqual([{ name: 'phone', views: 1 }]);
  });

  it('counts a reader on a computer in the strip of every step: the cards seen, their time in view, the end once the last is seen', async () => {
    const flowId = await saveFlow(
      author,
      'public',
      Array.from({ length: 8 }, () => ({ area })),
      'On a computer',
    );
    const page = await readerPage({ viewport: { width: 1440, height: 900 } });
    // Created before the navigation, or a quick first batch could be missed.
    const first = firstBatch(page);
    await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    const strip = page.getByTestId('wide-list');
    await strip.waitFor({ timeout: 30_000 });
    await first;
    // One read is enough here, as the first batch has already been answered. These figures are the
    // state before any dragging.
    const before = await insightsOf(author, flowId);
    // Not every card fits beside the others: the last is not seen yet.
    expect(before.current.completions).toBe(0);
    expect(before.steps.length).toBeLessThan(8);
    // The reader drags the strip to its end, as far as a mouse drag goes each time.
    const box = (await strip.boundingBox())!;
    // The end is reached within one pixel, since scrollLeft can be a fraction: at 2559.5 + 1440
    // against a scrollWidth of 4000 the sum is 3999.5, which counts as the end.
    while (!(await strip.evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1))) {
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer moves in eight parts rather than one jump, from 20 px inside the right edge to
      // 20 px inside the left one. A strip 1400 px wide is thus dragged 1360 px a turn.
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await page.goto('about:blank');
    // The length is checked as well because the list holds fewer entries while cards are unseen,
    // and "every" would accept a short one.
    const seen = await insightsWhen(
      author,
      flowId,
      (s) =>
        s.current.completions === 1 &&
        s.steps.length === 8 &&
        s.steps.every((step) => step.medianMs !== null),
    );
    expect(seen.steps.map((step) => step.reached)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(seen.current).toEqual({ views: 1, readers: 1, completions: 1 });
    expect(seen.screens).toEqual([{ name: 'computer', views: 1 }]);
  });

  it('keeps the feedback while offline and sends it once the connection is back', async () => {
    const flowId = await saveFlow(author, 'public', [{ area }], 'Offline');
    const page = await readerPage();
    await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    await playToFeedback(page.mainFrame(), 1);
    // Cut off only after the flow has been played, so the feedback is what has to wait.
    await page.context().setOffline(true);
    // Remembers whether the thanks ever showed, however briefly.
    await page.evaluate(() => {
      const seen = window as unknown as { thanksShown: boolean };
      seen.thanksShown = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="feedback-thanks"]')) seen.thanksShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await giveFeedback(page.mainFrame(), 'Bad');
    await page.getByTestId('feedback-waiting').waitFor();
    // An observer is used because a look at the page now would miss thanks that appeared and were
    // then replaced by the waiting note.
    await expect(
      page.evaluate(() => (window as unknown as { thanksShown: boolean }).thanksShown),
    ).resolves.toBe(false);
    // Nothing is pressed again after this: the page itself has to send the kept feedback for the
    // thanks to appear.
    await page.context().setOffline(false);
    await page.getByTestId('feedback-thanks').waitFor({ timeout: 30_000 });
    const seen = await insightsWhen(author, flowId, (s) => s.feedback.bad === 1);
    expect(seen.feedback).toEqual({ good: 0, bad: 1 });
  });

  // The two numbers are the expected views and readers. The bots count as neither; the reader with
  // the header counts as a view but not as a reader.
  it.each([
    ['a bot', { ...phone, userAgent: 'Mozilla/5.0 (compatible; Googlebot/2.1)' }, 0, 0],
    [
      'headless Chromium',
      {
        ...phone,
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
      },
      0,
      0,
    ],
    [
      'a reader whose browser sends Sec-GPC',
      { ...reader, extraHTTPHeaders: { 'Sec-GPC': '1' } },
      1,
      0,
    ],
  ])('counts %s as the rules say', async (_name, options, views, readers) => {
    const flowId = await saveFlow(author, 'public', [{ area }, { area }], 'Left out');
    const page = await readerPage(options);
    const answered = firstBatch(page);
    await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    await playToFeedback(page.mainFrame(), 2);
    // The answer is 204 whether or not the visit is counted, so it proves only that the batch
    // arrived. Waiting for it matters: a zero read earlier could just mean that nothing had been
    // sent yet.
    expect((await answered).status()).toBe(204);
    const seen = await insightsOf(author, flowId);
    // The flow was played to its feedback page, yet no completion or step is expected, not even in
    // the case that counts a view.
    expect(seen.current).toEqual({ views, readers, completions: 0 });
    expect(seen.steps).toEqual([]);
  });

  it("leaves out the author's own visit", async () => {
    const flowId = await saveFlow(author, 'public', [{ area }], 'Mine');
    const page = await readerPage();
    // Takes the first pair out of the Set-Cookie text: "sid=abc; Path=/" gives "sid" and "abc".
    const [name, value] = author.cookie.split(';')[0]!.split('=') as [string, string];
    // Set before the page is opened, so the visit carries the author's session from its first
    // request.
    await page.context().addCookies([{ name, value, url: e2e.service.baseUrl }]);
    const answered = firstBatch(page);
    await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
    await playToFeedback(page.mainFrame(), 1);
    expect((await answered).status()).toBe(204);
    expect((await insightsOf(author, flowId)).current.views).toBe(0);
  });
});

describe('a reader of a flow embedded on another site', () => {
  let host: { server: Server; origin: string };
  let author: Author;

  beforeAll(async () => {
    author = await registerAuthor(e2e.service.baseUrl);
    // "localhost" while the service is on 127.0.0.1: another origin and another site.
    host = await new Promise((resolve) => {
      // The path asked of this host is passed on to the service, so /embed/abc here frames
      // /embed/abc there. One server thus fits a flow whose id is not known yet.
      const server = createServer((request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(
          `<!doctype html><html><body><iframe src="${e2e.service.baseUrl}${request.url}" style="width:360px;height:700px;border:0"></iframe></body></html>`,
        );
      });
      // Port 0 lets the system choose a free one, so the origin can be built only once the server
      // is listening.
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve({ server, origin: `http://localhost:${port}` });
      });
    });
  });
  afterAll(() => new Promise<void>((resolve) => host?.server.close(() => resolve())));

  it("is counted with the host page's host as the source", async () => {
    const flowId = await saveFlow(author, 'public', [{ area }, { area }], 'Embedded');
    const context = await e2e.browser.newContext({
      viewport: { width: 400, height: 800 },
      userAgent: readerAgent,
    });
    const page = await context.newPage();
    await page.goto(`${host.origin}/embed/${flowId}`);
    // The player lives in the iframe, so the helpers get its frame; looking in the main frame
    // would find no buttons.
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await playToFeedback(frame!, 2);
    await giveFeedback(frame!, 'Good');
    await frame!.getByTestId('feedback-thanks').waitFor();
    // Leaving the host page takes the iframe with it, so the embedded page has to send its last
    // events as it goes.
    await page.goto('about:blank');
    const seen = await insightsWhen(author, flowId, (s) => s.current.completions === 1);
    expect(seen.current).toEqual({ views: 1, readers: 1, completions: 1 });
    // The host keeps its port, as in "localhost:41234", so the expected name is derived from the
    // origin and not written out.
    expect(seen.sources).toEqual([{ name: new URL(host.origin).host, views: 1 }]);
    expect(seen.feedback.good).toBe(1);
    await context.close();
  });
});
