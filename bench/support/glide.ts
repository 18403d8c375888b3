// The viewer's area glide, frame by frame: the app's viewer steps forth and back while the frames
// are timed by performance.now() in the frame callback and by the trace's main-thread frames,
// side by side with a page that glides a box over a canvas of the viewer's canvas size.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phone } from '../../tests/support/browser';
import {
  canvasPage,
  checkStallsCounted,
  countFrames,
  measureFrames,
  stallCheckText,
  type FrameCount,
  type FramesMeasured,
  canvasGeometry,
} from './frames';

const GLIDES = 6;
// The glide runs from 300 ms to 1500 ms after the step is pressed.
const GLIDE_FROM_MS = 300;
const GLIDE_TO_MS = 1500;

/** The frames inside the glide's window, counted by each clock. */
function glideWindow(measured: FramesMeasured, pressedAt: number) {
  const inWindow = (times: number[]) =>
    times.filter((t) => t - pressedAt >= GLIDE_FROM_MS && t - pressedAt <= GLIDE_TO_MS);
  return {
    byNow: countFrames(inWindow(measured.clock.nows)),
    byTrace: countFrames(inWindow(measured.trace.mainFrames)),
    byStamp: countFrames(inWindow(measured.clock.stamps)),
  };
}

type Glide = ReturnType<typeof glideWindow>;

const PRESS = (label: string) => `(() => {
  const press = [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)});
  if (!press) throw new Error('no ${label} button');
  press.click();
  return performance.now();
})()`;

const WAIT = (ms: number) => `new Promise((done) => setTimeout(done, ${ms}))`;

async function glideOnce(page: Page, cdp: CDPSession, press: () => Promise<number>) {
  let pressedAt = 0;
  const measured = await measureFrames(page, cdp, async () => {
    pressedAt = await press();
    await page.evaluate(WAIT(GLIDE_TO_MS + 200));
  });
  return glideWindow(measured, pressedAt);
}

const sum = (glides: Glide[], pick: (g: Glide) => FrameCount, key: 'frames' | 'dropped') =>
  glides.reduce((total, g) => total + pick(g)[key], 0);

/**
 * Measures and prints the glides of `flowId` in the app's viewer against the canvas page's;
 * returns false when the counters' self-check failed or the viewer dropped more frames than
 * the canvas page by one a glide.
 */
export async function measureGlides(
  browser: Browser,
  baseUrl: string,
  flowId: string,
): Promise<boolean> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/view-flow/${flowId}`);
    await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
    await page.locator('canvas[data-layer="base"]').first().waitFor({ timeout: 30_000 });
    // The first step's own entrance is over before the first press.
    await page.evaluate(WAIT(2000));
    const canvas = page.locator('canvas[data-layer="base"]').first();
    const geometry = await canvasGeometry(canvas, canvas);

    const basePage = await context.newPage();
    await basePage.setContent(canvasPage(geometry));
    const baseCdp = await context.newCDPSession(basePage);
    const stalls = await checkStallsCounted(basePage, baseCdp);
    const baseline: Glide[] = [];
    for (let i = 0; i < GLIDES; i++) {
      baseline.push(
        await glideOnce(
          basePage,
          baseCdp,
          () => basePage.evaluate('performance.now()') as Promise<number>,
        ),
      );
    }
    await basePage.close();

    await page.bringToFront();
    const cdp = await context.newCDPSession(page);
    const glides: Glide[] = [];
    for (let i = 0; i < GLIDES; i++) {
      const label = i % 2 === 0 ? 'Next' : 'Back';
      glides.push(await glideOnce(page, cdp, () => page.evaluate(PRESS(label)) as Promise<number>));
      // The step's label and the rest of its entrance after the glide.
      await page.evaluate(WAIT(500));
    }

    console.log(
      `\narea glide (${GLIDE_TO_MS - GLIDE_FROM_MS} ms), ${GLIDES} glides, against a page gliding a box over a ${geometry.width.toFixed(0)}x${geometry.height.toFixed(0)} canvas of ${geometry.pixelWidth}x${geometry.pixelHeight} pixels (the viewer's), drawn at every frame`,
    );
    const ok = stalls.ok;
    console.log(`  self-check: ${stallCheckText(stalls)}: ${ok ? 'ok' : 'FAILED'}`);
    for (const glide of glides) {
      console.log(
        `  ${glide.byNow.frames} frames, ${glide.byNow.fps.toFixed(1)} per second, dropped ${glide.byNow.dropped} (performance.now()), ${glide.byTrace.dropped} (trace), ${glide.byStamp.dropped} (rAF time stamps), longest frame ${glide.byNow.longest.toFixed(1)} ms`,
      );
    }
    const now = (g: Glide) => g.byNow;
    const trace = (g: Glide) => g.byTrace;
    const frames = sum(glides, now, 'frames');
    const baseFrames = sum(baseline, now, 'frames');
    const dropped = { now: sum(glides, now, 'dropped'), trace: sum(glides, trace, 'dropped') };
    const baseDropped = {
      now: sum(baseline, now, 'dropped'),
      trace: sum(baseline, trace, 'dropped'),
    };
    const over = Math.max(dropped.now - baseDropped.now, dropped.trace - baseDropped.trace);
    const met = over <= GLIDES;
    console.log(
      `  in all: ${frames} frames v the canvas page's ${baseFrames} (${(frames / baseFrames).toFixed(3)} x); dropped ${dropped.now} v ${baseDropped.now} (performance.now()), ${dropped.trace} v ${baseDropped.trace} (trace)`,
    );
    console.log(
      `goal: the glide drops at most one frame a glide more than the canvas page: ${met ? 'met' : 'FAILED'}`,
    );
    return ok && met;
  } finally {
    await context.close();
  }
}
