// The viewer's speed as a reader meets it: headless Chromium with phone emulation against the real
// service on loopback. For the public flow page and for the app's "/view-flow/<id>": time from
// navigation to the first screenshot painted (cold: a fresh browser context each run; warm: the
// same context reloaded), the median of 10 runs; the gzip size of the JavaScript each page loads;
// and the frames of the area glide, with the frames dropped against 60 per second.
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phone } from '../tests/support/browser';
import { startService } from '../tests/support/service';

const RUNS = 10;
const FLOW_ID = 'OYnOVBC';
const FRAME_MS = 1000 / 60;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Target {
  name: string;
  path: string;
}

/** Milliseconds from the start of navigation to the first step picture drawn with its screenshot. */
async function firstScreenshot(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('kivora:first-screenshot').length > 0,
    null,
    {
      timeout: 30_000,
      polling: 'raf',
    },
  );
  // The mark is set when the canvas is drawn; the screen shows it with the next frame.
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          done(performance.getEntriesByName('kivora:first-screenshot')[0]!.startTime),
        ),
      ),
  );
}

async function scriptBytes(
  context: BrowserContext,
  url: string,
): Promise<{ files: number; raw: number; gzip: number }> {
  const page = await context.newPage();
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body());
  });
  await firstScreenshot(page, url);
  // Anything loaded on demand right after the first picture counts as well.
  await page.waitForTimeout(1500);
  const all = await Promise.all(bodies);
  await page.close();
  return {
    files: all.length,
    raw: all.reduce((sum, b) => sum + b.length, 0),
    gzip: all.reduce((sum, b) => sum + gzipSync(b).length, 0),
  };
}

async function measureLoads(browser: Browser, baseUrl: string, target: Target) {
  const url = baseUrl + target.path;
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    cold.push(await firstScreenshot(page, url));
    await context.close();
  }
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await firstScreenshot(page, url);
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await firstScreenshot(page, url));
  await context.close();
  const bytesContext = await browser.newContext(phone);
  const bytes = await scriptBytes(bytesContext, url);
  await bytesContext.close();
  return { cold, warm, bytes };
}

const GLIDES = 6;

/**
 * Frame times while the area glides between the first and the second step's places, forth and
 * back `GLIDES` times.
 */
async function measureGlides(browser: Browser, baseUrl: string) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/view-flow/${FLOW_ID}`);
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  const glides = [];
  for (let i = 0; i < GLIDES; i++)
    glides.push(await measureGlide(page, i % 2 === 0 ? 'Next' : 'Back'));
  await context.close();
  return glides;
}

async function measureGlide(page: Page, button: 'Next' | 'Back') {
  const result = await page.evaluate(async (label) => {
    const press = [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
    press.click();
    const start = performance.now();
    const stamps: number[] = [];
    // Inline callbacks only: the page runs this code as it is, without the runner's helpers.
    while (performance.now() - start < 1700) {
      stamps.push(await new Promise<number>((r) => requestAnimationFrame(r)));
    }
    // The glide runs from 300 ms to 1500 ms after the page is created.
    return stamps.filter((t) => t - start >= 300 && t - start <= 1500);
  }, button);
  // The text label fades in after the glide; let it finish before the next move.
  await page.waitForTimeout(500);
  const intervals = result.slice(1).map((t, i) => t - result[i]!);
  const dropped = intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  const span = (result.at(-1)! - result[0]!) / 1000;
  return {
    frames: result.length,
    fps: (result.length - 1) / span,
    dropped,
    worstFrame: Math.max(...intervals),
  };
}

async function main() {
  const appDir = resolve(import.meta.dirname, '../app');
  await build({ configFile: resolve(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn' });
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const targets: Target[] = [
      { name: 'public flow page', path: `/flow/${FLOW_ID}` },
      { name: 'app /view-flow/<id>', path: `/view-flow/${FLOW_ID}` },
    ];
    console.log(
      `Viewer benchmark: headless Chromium, ${phone.viewport.width}x${phone.viewport.height} @${phone.deviceScaleFactor}x, loopback, median of ${RUNS}`,
    );
    for (const target of targets) {
      const { cold, warm, bytes } = await measureLoads(browser, service.baseUrl, target);
      console.log(`\n${target.name} (${target.path})`);
      console.log(
        `  first screenshot painted, cold: ${ms(median(cold))} (min ${ms(Math.min(...cold))}, max ${ms(Math.max(...cold))})`,
      );
      console.log(
        `  first screenshot painted, warm: ${ms(median(warm))} (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})`,
      );
      console.log(
        `  JavaScript: ${bytes.files} files, ${kb(bytes.raw)} raw, ${kb(bytes.gzip)} gzip`,
      );
    }
    const glides = await measureGlides(browser, service.baseUrl);
    console.log(`\narea glide (1200 ms), ${glides.length} glides`);
    for (const glide of glides) {
      console.log(
        `  ${glide.frames} frames, ${glide.fps.toFixed(1)} per second, ${glide.dropped} dropped, longest frame ${glide.worstFrame.toFixed(1)} ms`,
      );
    }
    const dropped = glides.reduce((sum, g) => sum + g.dropped, 0);
    const frames = glides.reduce((sum, g) => sum + g.frames, 0);
    console.log(`  in all: ${frames} frames, ${dropped} dropped`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
