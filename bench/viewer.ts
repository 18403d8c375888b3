// The viewer's speed as a reader meets it: headless Chromium with phone emulation against the real
// service on loopback, over a fresh build of the app. Three pages load the same picture, side by
// side in one run (a fresh browser context each time, so nothing is cached): a bare page holding
// only an <img> of the flow's first screenshot, the public flow page and the app's
// "/view-flow/<id>". The time is taken when the frame showing the picture is presented: the
// start of the frame after the one that drew it (two animation frames after the viewer drew its
// canvas, or after the <img> decoded). The viewer is also timed on its own: when it is first on
// the screen with the flow (its handlers answer a swipe from that frame on) and when it first
// drew a screenshot itself. Two goals are judged against the bare page: the public page's first
// screenshot (the loading view's picture) and its viewer on the screen. Bytes are those sent over the wire (encodedDataLength of
// the DevTools network events), and for the app the service worker's own downloads on a first
// visit. Then the frames of the area glide against a page gliding over a canvas of the same size
// (bench/support/glide.ts).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone } from '../tests/support/browser';
import { EXAMPLE_FLOW_ID, startBuiltService } from './support/builtService';
import { measureGlides } from './support/glide';

// A cold visit's frames in headless Chromium come a frame or two early or late whatever the page
// does: with ten visits a page the ratio of the medians swung between 1.0 and 1.5 across runs.
const RUNS = Number(process.env.VIEWER_RUNS ?? 20);
const FLOW_ID = EXAMPLE_FLOW_ID;
// The loading view's picture, and the viewer's own first drawing (from then on a swipe works).
const POSTER_GOAL_RATIO = 1.5;
const VIEWER_GOAL_RATIO = 2.0;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Target {
  name: string;
  path: string;
  /** Whether the page registers the app's service worker. */
  serviceWorker: boolean;
  /** Whether the page plays the flow in the viewer. */
  viewer: boolean;
}

// Runs in the page before its own scripts, as it is (no helpers of the runner).
// The first frame showing the picture, whichever draws it first: the <img> (the bare page's, or
// the one the service puts into the public page's loading view) or the viewer's canvas. The
// viewer's own first frame is kept apart.
const FIRST_FRAME_PROBE = `
  const presentedAfter = (ready) =>
    ready.then(() => new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame((time) => resolve(time)))));
  const marked = (name) => new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName(name).length > 0) {
        observer.disconnect();
        resolve();
      }
    }).observe({ type: 'mark', buffered: true });
  });
  const viewerDrawn = marked('kivora:first-screenshot');
  // The picture is taken as the parser puts it into the page: a page may show it well before
  // its scripts have run (and DOMContentLoaded waits for those).
  const pictureDecoded = new Promise((resolve, reject) => {
    const selector = 'img[data-bench-picture], img[data-first-screenshot]';
    let found = false;
    const find = () => {
      const picture = found ? null : document.querySelector(selector);
      if (!picture) return;
      found = true;
      watch.disconnect();
      picture.decode().then(resolve, () => reject(new Error('the picture did not decode')));
    };
    const watch = new MutationObserver(find);
    watch.observe(document, { childList: true, subtree: true });
    // A page from the cache may be parsed already when this runs.
    find();
    addEventListener('DOMContentLoaded', () => {
      find();
      watch.disconnect();
    });
  });
  pictureDecoded.catch(() => undefined);
  window.__kivoraViewerFrame = presentedAfter(viewerDrawn);
  window.__kivoraViewerShown = presentedAfter(marked('kivora:viewer-shown'));
  window.__kivoraFirstFrame = Promise.race([presentedAfter(pictureDecoded), window.__kivoraViewerFrame]);
`;

interface Sample {
  ms: number;
  /** When the viewer itself drew the picture (NaN on the bare page). */
  viewerMs: number;
  /** When the viewer was first on the screen, answering a swipe (NaN on the bare page). */
  shownMs: number;
  /** Every byte the page's own requests took over the wire, by resource type. */
  wire: { total: number; script: number; image: number; document: number };
  serviceWorkerBytes: number;
  serviceWorkerFiles: number;
  failures: string[];
  /** Resolves once every counted size is added up. */
  settle?: () => Promise<void>;
}

/**
 * Adds up what every request of the page and of its dedicated workers took over the wire, by
 * resource type. The page's DevTools session does not see a worker's requests: those are counted
 * from the browser's own sizes of them (a picture by its content type).
 */
async function countWireBytes(context: BrowserContext, page: Page, sample: Sample): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const types = new Map<string, string>();
  // Requests of the page itself by address, as many as were sent: the rest are the workers'.
  const sentByPage = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) =>
    sentByPage.set(event.request.url, (sentByPage.get(event.request.url) ?? 0) + 1),
  );
  const workerSizes: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    const url = request.url();
    const seen = sentByPage.get(url) ?? 0;
    if (seen > 0) {
      sentByPage.set(url, seen - 1);
      return;
    }
    workerSizes.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
        // A negative size is an answer from the cache: nothing went over the wire.
        const bytes = Math.max(0, sizes.responseHeadersSize) + Math.max(0, sizes.responseBodySize);
        sample.wire.total += bytes;
        if (response?.headers()['content-type']?.startsWith('image/')) sample.wire.image += bytes;
      }),
    );
  });
  sample.settle = () => Promise.all(workerSizes).then(() => undefined);
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const type = types.get(event.requestId) ?? 'Other';
    sample.wire.total += event.encodedDataLength;
    if (type === 'Script') sample.wire.script += event.encodedDataLength;
    if (type === 'Image') sample.wire.image += event.encodedDataLength;
    if (type === 'Document') sample.wire.document += event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    if (!event.canceled) sample.failures.push(`request ${event.requestId}: ${event.errorText}`);
  });
  await cdp.send('Network.enable');
}

/**
 * One cold visit: a fresh context and the time to the presented picture; with `countBytes`, the
 * bytes it took instead (counting them costs the page time, so timed visits count nothing).
 */
async function coldVisit(
  browser: Browser,
  url: string,
  target: Target,
  countBytes: boolean,
): Promise<Sample> {
  const context = await browser.newContext(phone);
  const failures: string[] = [];
  const sample: Sample = {
    ms: Number.NaN,
    viewerMs: Number.NaN,
    shownMs: Number.NaN,
    wire: { total: 0, script: 0, image: 0, document: 0 },
    serviceWorkerBytes: 0,
    serviceWorkerFiles: 0,
    failures,
  };
  const workerSizes: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    if (!countBytes || !request.serviceWorker()) return;
    workerSizes.push(
      request.sizes().then((sizes) => {
        sample.serviceWorkerFiles++;
        sample.serviceWorkerBytes += sizes.responseHeadersSize + sizes.responseBodySize;
      }),
    );
  });
  context.on('requestfailed', (request) => {
    failures.push(`${request.url()}: ${request.failure()?.errorText}`);
  });
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const page = await context.newPage();
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`);
    });
    if (countBytes) await countWireBytes(context, page, sample);
    const response = await page.goto(url, { waitUntil: 'commit' });
    if (response?.status() !== 200) failures.push(`${url}: ${response?.status()}`);
    sample.ms = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __kivoraFirstFrame: Promise<number> }).__kivoraFirstFrame,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('no picture within 30 s')), 30_000),
        ),
      ]),
    );
    if (target.viewer) {
      sample.viewerMs = await page.evaluate(
        () => (window as unknown as { __kivoraViewerFrame: Promise<number> }).__kivoraViewerFrame,
      );
      sample.shownMs = await page.evaluate(
        () => (window as unknown as { __kivoraViewerShown: Promise<number> }).__kivoraViewerShown,
      );
    }
    if (countBytes && target.serviceWorker) {
      // Ready means installed, and installing is fetching the offline shell.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await Promise.all(workerSizes);
    await sample.settle?.();
  } catch (error) {
    failures.push(String(error));
  } finally {
    await context.close();
  }
  return sample;
}

/** Warm: the same context reloaded, so scripts and pictures come from its caches. */
async function warmVisits(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const page = await context.newPage();
    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.goto(url, { waitUntil: 'commit' });
      const time = await page.evaluate(
        () => (window as unknown as { __kivoraFirstFrame: Promise<number> }).__kivoraFirstFrame,
      );
      // The first load only fills the caches.
      if (i > 0) times.push(time);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** A page of the service holding only the picture, as plain as a page can be. */
async function writeBarePage(appDir: string, pictureUrl: string): Promise<string> {
  const name = 'bench-bare-picture.html';
  const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>picture</title></head><body style="margin:0"><img data-bench-picture src="${pictureUrl}" style="max-width:100%;max-height:100vh" alt=""></body></html>`;
  await writeFile(join(appDir, name), html);
  return `/${name}`;
}

async function main() {
  const service = await startBuiltService('viewer');
  const browser = await launchBrowser();
  let failed = false;
  try {
    const doc = (await (await fetch(`${service.baseUrl}/api/v1/docs/flows/${FLOW_ID}`)).json()) as {
      data?: { steps?: { image?: { url?: string } }[] };
    };
    const pictureUrl = doc.data?.steps?.[0]?.image?.url;
    if (!pictureUrl) throw new Error(`flow ${FLOW_ID} has no first screenshot`);
    const targets: Target[] = [
      {
        name: 'bare <img> page',
        path: await writeBarePage(service.appDir, pictureUrl),
        serviceWorker: false,
        viewer: false,
      },
      { name: 'public flow page', path: `/flow/${FLOW_ID}`, serviceWorker: false, viewer: true },
      {
        name: 'app /view-flow/<id>',
        path: `/view-flow/${FLOW_ID}`,
        serviceWorker: true,
        viewer: true,
      },
    ];
    console.log(
      `Viewer benchmark: headless Chromium, ${phone.viewport.width}x${phone.viewport.height} @${phone.deviceScaleFactor}x, loopback, median of ${RUNS}, pages taken in turn`,
    );
    const samples = new Map<Target, Sample[]>(targets.map((target) => [target, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) {
        samples
          .get(target)!
          .push(await coldVisit(browser, service.baseUrl + target.path, target, false));
      }
    }
    const coldMedians = new Map<Target, number>();
    for (const target of targets) {
      const runs = samples.get(target)!;
      const bad = runs.filter((run) => run.failures.length > 0);
      const good = runs.filter((run) => run.failures.length === 0);
      console.log(`\n${target.name} (${target.path})`);
      for (const run of bad) console.log(`  FAILED sample: ${run.failures.join('; ')}`);
      if (bad.length > 0) failed = true;
      if (good.length === 0) continue;
      const cold = good.map((run) => run.ms);
      coldMedians.set(target, median(cold));
      const warm = await warmVisits(browser, service.baseUrl + target.path).catch(
        (error: unknown) => {
          console.log(`  FAILED warm visits: ${String(error)}`);
          failed = true;
          return [] as number[];
        },
      );
      console.log(
        `  first screenshot presented, cold: ${ms(median(cold))} (min ${ms(Math.min(...cold))}, max ${ms(Math.max(...cold))})`,
      );
      if (warm.length > 0) {
        console.log(
          `  first screenshot presented, warm: ${ms(median(warm))} (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})`,
        );
      }
      if (target.viewer) {
        const shown = good.map((run) => run.shownMs);
        console.log(
          `  viewer on the screen (a swipe works), cold: ${ms(median(shown))} (min ${ms(Math.min(...shown))}, max ${ms(Math.max(...shown))})`,
        );
        const drawn = good.map((run) => run.viewerMs);
        console.log(
          `  viewer's own first picture presented, cold: ${ms(median(drawn))} (min ${ms(Math.min(...drawn))}, max ${ms(Math.max(...drawn))})`,
        );
      }
      const counted = await coldVisit(browser, service.baseUrl + target.path, target, true);
      if (counted.failures.length > 0) {
        console.log(`  FAILED byte count visit: ${counted.failures.join('; ')}`);
        failed = true;
      }
      const wire = counted.wire;
      console.log(
        `  over the wire, first visit: ${kb(wire.total)} (scripts ${kb(wire.script)}, pictures ${kb(wire.image)}, page ${kb(wire.document)})`,
      );
      if (target.serviceWorker) {
        console.log(
          `  service worker, first visit: ${counted.serviceWorkerFiles} files, ${kb(counted.serviceWorkerBytes)} over the wire`,
        );
      }
    }
    const bare = coldMedians.get(targets[0]!);
    const flowSamples = samples.get(targets[1]!)!.filter((run) => run.failures.length === 0);
    const flowPage = coldMedians.get(targets[1]!);
    const viewer = flowSamples.length > 0 ? median(flowSamples.map((run) => run.shownMs)) : NaN;
    const judge = (what: string, goal: number, figure: number | undefined) => {
      const ratio = bare && figure ? figure / bare : Number.NaN;
      const met = !failed && ratio <= goal;
      console.log(
        `goal: ${what} within ${goal} x the bare <img> page (cold medians): ${Number.isNaN(ratio) ? 'no figure' : `${ratio.toFixed(2)} x`}: ${met ? 'met' : 'FAILED'}`,
      );
      return met;
    };
    console.log('');
    const posterMet = judge("public page's first screenshot", POSTER_GOAL_RATIO, flowPage);
    const viewerMet = judge(
      "public page's viewer on the screen (a swipe works)",
      VIEWER_GOAL_RATIO,
      viewer,
    );
    if (!posterMet || !viewerMet) failed = true;

    if (!(await measureGlides(browser, service.baseUrl, FLOW_ID))) failed = true;
  } finally {
    await browser.close();
    await service.stop();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('FAILED:', error);
  process.exitCode = 1;
});
