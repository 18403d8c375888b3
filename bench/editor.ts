// The editor's speed as an author meets it: headless Chromium with phone emulation (390 x 844 at
// 3x, touch) against the real service on loopback, on a 15-step draft with an area, a label and
// two blur boxes on each phone-sized screenshot. Frames of a frame drag, a resize, a blur drag and
// drawn strokes against the 60 Hz budget with React's renders during each; the latency from a
// drawing pointer event to its pixels; and the JavaScript the editor route loads on top of the
// home page. The gestures run with the CPU as it is and slowed 4 x (a mid-range phone), each
// side by side with the same touches on a page that draws a canvas of the editor's canvas size.
// Frames are timed by performance.now() in the frame callback and by the trace's main-thread
// frames (requestAnimationFrame's own time stamps do not see a stall here); a self-check shows
// both counting deliberate stalls, and BENCH_STALL=1 stalls the editor itself.
//
// The app is built into a temporary folder with render counts on (VITE_KIVORA_RENDER_COUNTS=1);
// the counting adds a few bytes to the scripts, nothing else.
//
// A run misses its goals (and exits 1) when a goal is not met, a page error or a failed or 4xx/5xx
// request happened, a gesture did not move its element where it meant to, or a gesture counted
// no render at all (the counts were not measured). BENCH_FAULT=1 puts such faults in on purpose:
// the blur box's drag starts at the top of the screen, off the editing canvas (it moves nothing
// and renders nothing), and the editor page asks for a missing picture and throws an error, to
// see the run print its misses.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  AreaElement,
  BlurElement,
  ElementPosition,
  ElementTextAlign,
  FlowPreviewBytesImage,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotBytesImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
} from '@kivora/entity';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { newAuthor, PASSWORD, type Author } from '../tests/e2e/home/support';
import { launchBrowser, phone } from '../tests/support/browser';
import { startService } from '../tests/support/service';
import {
  canvasPage,
  checkStallsCounted,
  FRAME_MS,
  lostFrames,
  measureFrames,
  STALL_EVERY_MS,
  STALL_MS,
  stallCheckText,
  startStalls,
  STOP_STALLS,
  type FrameCount,
  type FramesMeasured,
  canvasGeometry,
  type CanvasGeometry,
} from './support/frames';

const STEPS = 15;
const SHOT = { width: 1080, height: 2340 };
const GESTURE_MS = 2000;
const MOVES_PER_SECOND = 60;
const STROKES = 40;
const STROKE_MOVES = 20;
const SCRIPT_BUDGET = 120 * 1024;
const RENDER_KEYS = ['editor-screen', 'step-pager', 'step-canvas', 'step-bars'] as const;

const device = { ...phone, deviceScaleFactor: 3 };
const fault = process.env.BENCH_FAULT === '1';
// BENCH_STALL=1: a deliberate 25 ms stall every 100 ms on the editor's page while it is measured.
const stallSwitch = process.env.BENCH_STALL === '1';
// The CPU as it is, then slowed as a mid-range phone's.
const RATES = [1, 4];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n: number) => `${n.toFixed(1)} ms`;
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

// ---------------------------------------------------------------------------------------------
// The app and the flow

async function buildCountingApp(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'kivora-bench-editor-'));
  const appDir = resolve(import.meta.dirname, '../app');
  // Vite takes VITE_ variables from the environment as well as from .env files.
  process.env.VITE_KIVORA_RENDER_COUNTS = '1';
  await build({
    configFile: resolve(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

/** A phone screen of its own colours: a bar, list rows and fine stripes, so a blur has work. */
async function phoneScreenshot(seed: number): Promise<Uint8Array> {
  const { width, height } = SHOT;
  const pixels = Buffer.alloc(width * height * 3);
  const hue = (seed * 53) % 256;
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / 180);
    const bar = y < 200;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const stripe = ((x >> 3) + (y >> 3)) % 2 === 0 ? 24 : 0;
      if (bar) {
        pixels[i] = hue;
        pixels[i + 1] = 80;
        pixels[i + 2] = 255 - hue;
      } else {
        pixels[i] = Math.min(255, (x * 230) / width + stripe);
        pixels[i + 1] = Math.min(255, (y * 200) / height + (row % 2) * 40);
        pixels[i + 2] = Math.min(255, hue + stripe);
      }
    }
  }
  const webp = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .webp()
    .toBuffer();
  return new Uint8Array(webp);
}

const box = (startX: number, startY: number, width: number, height: number) =>
  new ElementPosition({ startX, startY, width, height, angle: 0 });

/** Apart from each other, so a press on one frame never lands on another. */
function elementsOf(step: number) {
  const n = String(step).padStart(3, '0');
  return [
    new BlurElement({ id: `ba${n}`, position: box(100, 1350, 600, 220), level: 10 }),
    new BlurElement({ id: `bb${n}`, position: box(380, 1800, 560, 260), level: 5 }),
    new TextElement({
      id: `tx${n}`,
      position: box(140, 950, 800, 200),
      text: 'Tap "Settings" to go on',
      color: 0xffffffff,
      textAlign: ElementTextAlign.center,
    }),
    new AreaElement({
      id: `ar${n}`,
      position: box(120, 420, 520, 360),
      color: 0xffff5722,
      borderRadius: 24,
      borderWidth: 8,
    }),
  ];
}

async function seedFlow(author: Author): Promise<KivoraFlow> {
  const steps = await Promise.all(
    Array.from(
      { length: STEPS },
      async (_, i) =>
        new ScreenshotStep({
          id: `st${String(i).padStart(3, '0')}`,
          screenshot: new ScreenshotBytesImage({ bytes: await phoneScreenshot(i), ...SHOT }),
          imageDimming: 0.3,
          elements: elementsOf(i),
        }),
    ),
  );
  const preview = await sharp({
    create: { width: 800, height: 420, channels: 3, background: '#3f51b5' },
  })
    .webp()
    .toBuffer();
  return author.save(
    new KivoraFlow({
      id: '',
      author: author.user.toAuthor(),
      title: 'Editor benchmark',
      targetApp: TargetApp.empty,
      flowPreview: new FlowPreviewBytesImage({ bytes: new Uint8Array(preview) }),
      steps,
      status: FlowStatus.draft,
      timestamp: FlowTimestamp.now(),
    }),
  );
}

async function signedInContext(
  browser: Browser,
  baseUrl: string,
  author: Author,
): Promise<BrowserContext> {
  const context = await browser.newContext(device);
  const response = await context.request.post(`${baseUrl}/api/v1/auth/login`, {
    data: { email: author.email, password: PASSWORD },
    headers: { Origin: baseUrl },
  });
  if (!response.ok()) throw new Error(`login failed: ${response.status()}`);
  return context;
}

type Counts = Partial<Record<string, number>>;

// ---------------------------------------------------------------------------------------------
// In the page. Code sent as text: the page runs it as it is, without the runner's helpers.

// The render counts whenever they changed since the frame before (so a long frame can be put
// down to what rendered in it), the long tasks, and when fingers went down and up. The frames
// themselves are timed by the frame clock, which calls `__benchOnFrame` in each of its callbacks.
const START_RECORD = `(() => {
  const rec = { renders: [], longTasks: [], downs: [], ups: [], on: true };
  window.__benchRecord = rec;
  const read = () => JSON.stringify(globalThis.__kivoraRenderCounts ?? {});
  let last = read();
  window.__benchOnFrame = (frame) => {
    if (!rec.on) return;
    const now = read();
    if (now !== last) {
      rec.renders.push({ frame, before: JSON.parse(last), after: JSON.parse(now) });
      last = now;
    }
  };
  rec.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration });
  });
  rec.observer.observe({ type: 'longtask' });
  addEventListener('pointerdown', () => rec.on && rec.downs.push(performance.now()), true);
  addEventListener('pointerup', () => rec.on && rec.ups.push(performance.now()), true);
})()`;

const STOP_RECORD = `(() => {
  const rec = window.__benchRecord;
  rec.on = false;
  rec.observer.disconnect();
  const { renders, longTasks, downs, ups } = rec;
  return { renders, longTasks, downs, ups };
})()`;

interface PageRecord {
  renders: { frame: number; before: Counts; after: Counts }[];
  longTasks: { start: number; duration: number }[];
  downs: number[];
  ups: number[];
}

const READ_COUNTS = `(() => ({ ...(globalThis.__kivoraRenderCounts ?? {}) }))()`;

// Each pointer move on the surface: its time stamp, when its handlers ran (a listener added
// before this one, as the drawing surface's is, has painted by then: its microtask runs before the
// next listener), and the next animation frame, the one whose rendering carries the new pixels.
const startInk = (selector: string) => `(() => {
  const surface = document.querySelector(${JSON.stringify(selector)});
  const rec = { samples: [], on: true };
  window.__benchInk = rec;
  surface.addEventListener('pointermove', (event) => {
    if (!rec.on) return;
    const handled = performance.now();
    const stamp = event.timeStamp;
    requestAnimationFrame(() => rec.samples.push({ stamp, handled, frame: performance.now() }));
  });
})()`;

const STOP_INK = `(() => { window.__benchInk.on = false; return window.__benchInk.samples; })()`;

// Frames after the finger is lifted that still count: the gesture's last commit lands in them.
const TAIL_FRAMES = `new Promise((done) => {
  let n = 0;
  const next = () => (++n >= 15 ? done() : requestAnimationFrame(next));
  requestAnimationFrame(next);
})`;

interface InkSample {
  /** The event's time stamp. */
  stamp: number;
  /** When its handlers had run. */
  handled: number;
  /** When the next animation frame's callbacks ran. */
  frame: number;
}

// ---------------------------------------------------------------------------------------------
// Touch

interface Point {
  x: number;
  y: number;
}

class Finger {
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  }

  /**
   * Down at `from`, then one move every 1/60 s along `path(t)` (t in ms since the touch went
   * down) for `duration`, then up. Each move is acknowledged only once the page has handled it;
   * waiting for that would slow the finger down with the page, which a touch screen never does.
   */
  async gesture(from: Point, path: (t: number) => Point, duration: number): Promise<number> {
    const sent: Promise<unknown>[] = [this.send('touchStart', from)];
    const start = performance.now();
    const moves = Math.round((duration * MOVES_PER_SECOND) / 1000);
    for (let i = 1; i <= moves; i++) {
      const t = (i * 1000) / MOVES_PER_SECOND;
      await sleep(start + t - performance.now());
      const d = path(t);
      sent.push(this.send('touchMove', { x: from.x + d.x, y: from.y + d.y }));
    }
    sent.push(this.send('touchEnd'));
    await Promise.all(sent);
    return moves;
  }
}

async function centreOf(locator: Locator): Promise<Point> {
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not on screen');
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

// ---------------------------------------------------------------------------------------------
// Measuring

type RenderKey = (typeof RENDER_KEYS)[number];
type Renders = Record<RenderKey, number>;

interface FrameStats {
  frames: number;
  seconds: number;
  fps: number;
  /** Against 60 a second, from performance.now() in the frame callbacks. */
  dropped: number;
  /** Of those, in the first frames after a finger went down, after it was lifted, in between. */
  droppedAt: { down: number; lift: number; moving: number };
  /** The same frames counted from the trace's main-thread frame starts. */
  traced: FrameCount;
  /** Frames Chromium's trace marks dropped or partly presented. */
  chromiumDropped: number;
  /** Dropped by requestAnimationFrame's time stamps (blind to a stall on this Chromium). */
  droppedByStamps: number;
  longest: number;
  /** When the longest frame ended, ms after the first frame. */
  longestAt: number;
  /**
   * What React rendered in the longest frame or the one before it: a commit's canvas work is
   * painted in the frame after the commit.
   */
  longestRenders: Renders;
  longTasks: { at: number; duration: number }[];
}

function rendersBetween(before: Counts, after: Counts): Renders {
  return Object.fromEntries(
    RENDER_KEYS.map((key) => [key, (after[key] ?? 0) - (before[key] ?? 0)]),
  ) as Renders;
}

// How long after a finger goes down, or is lifted, a dropped frame counts as the press's or the
// lift's (their commits and the canvas work that follows them).
const PRESS_WINDOW_MS = 200;

function frameStats(measured: FramesMeasured, record: PageRecord): FrameStats {
  const { renders, longTasks, downs, ups } = record;
  const times = measured.clock.nows;
  const lost = lostFrames(times);
  const droppedAt = { down: 0, lift: 0, moving: 0 };
  lost.forEach((n, i) => {
    if (i === 0) return;
    const start = times[i - 1]!;
    const end = times[i]!;
    const near = (at: number[]) => at.some((t) => t <= end && start <= t + PRESS_WINDOW_MS);
    if (near(ups)) droppedAt.lift += n;
    else if (near(downs)) droppedAt.down += n;
    else droppedAt.moving += n;
  });
  const count = measured.byNow;
  // Renders seen at a frame happened in the gap before it.
  const worst = count.longestEnd;
  const near = renders.filter((r) => r.frame === worst || r.frame === worst - 1);
  return {
    frames: count.frames,
    seconds: count.seconds,
    fps: count.fps,
    dropped: count.dropped,
    droppedAt,
    traced: measured.byTrace,
    chromiumDropped: measured.trace.chromiumDropped,
    droppedByStamps: measured.byStamp.dropped,
    longest: count.longest,
    longestAt: times[worst]! - times[0]!,
    longestRenders: near.length
      ? rendersBetween(near[0]!.before, near.at(-1)!.after)
      : rendersBetween({}, {}),
    longTasks: longTasks.map((t) => ({ at: t.start - times[0]!, duration: t.duration })),
  };
}

/** Main-thread time of the page by kind, in ms, from Chromium's own counters. */
interface MainThread {
  task: number;
  script: number;
  layout: number;
  style: number;
}

/** A page with its DevTools session, for touches and Chromium's counters. */
class Probe {
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly finger: Finger,
    readonly rate: number,
  ) {}

  /** `rate`: how many times slower the page's CPU runs (1: as it is). */
  static async on(page: Page, rate = 1): Promise<Probe> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return new Probe(page, cdp, new Finger(cdp), rate);
  }

  async mainThread(): Promise<MainThread> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      task: of('TaskDuration'),
      script: of('ScriptDuration'),
      layout: of('LayoutDuration'),
      style: of('RecalcStyleDuration'),
    };
  }
}

/** Waits until no render has been counted for a while: the gesture's last commit is in. */
async function settledCounts(page: Page): Promise<Counts> {
  let last = JSON.stringify(await page.evaluate(READ_COUNTS));
  let quietSince = Date.now();
  const until = Date.now() + 10_000;
  while (Date.now() - quietSince < 500 && Date.now() < until) {
    await sleep(100);
    const now = JSON.stringify(await page.evaluate(READ_COUNTS));
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    }
  }
  return JSON.parse(last) as Counts;
}

interface Measured {
  name: string;
  moves: number;
  frames: FrameStats;
  renders: Renders;
  canvases: number;
  /** Gestures in the run, for the renders allowed. */
  gestures: number;
  mainThread: MainThread;
  /** Whether goals apply (not to the baselines). */
  judged: boolean;
  /** How many times the CPU was slowed. */
  rate: number;
}

/**
 * Frames from just before `run` to a few frames after it (its last commit included), React's
 * renders until the page has settled, and the main thread's time meanwhile.
 */
async function measure(
  probe: Probe,
  name: string,
  run: () => Promise<number>,
  { judged = true, gestures = 1 } = {},
): Promise<Measured> {
  const { page } = probe;
  const stalled = stallSwitch && judged;
  const before = await settledCounts(page);
  const canvases = await page.locator('[data-testid="step-canvas"]').count();
  const busyBefore = await probe.mainThread();
  await page.evaluate(START_RECORD);
  let moves = 0;
  const frames = await measureFrames(
    page,
    probe.cdp,
    async () => {
      if (stalled) await page.evaluate(startStalls(STALL_EVERY_MS, STALL_MS));
      moves = await run();
      await page.evaluate(TAIL_FRAMES);
      if (stalled) await page.evaluate(STOP_STALLS);
    },
    '__benchOnFrame',
  );
  const record = (await page.evaluate(STOP_RECORD)) as PageRecord;
  const busyAfter = await probe.mainThread();
  const after = await settledCounts(page);
  const mainThread = Object.fromEntries(
    (Object.keys(busyAfter) as (keyof MainThread)[]).map((k) => [k, busyAfter[k] - busyBefore[k]]),
  ) as unknown as MainThread;
  return {
    name,
    moves,
    frames: frameStats(frames, record),
    renders: rendersBetween(before, after),
    canvases,
    gestures,
    mainThread,
    judged,
    rate: probe.rate,
  };
}

async function openEditor(page: Page, baseUrl: string, flowId: string): Promise<Locator> {
  await page.goto(`${baseUrl}/edit-flow/${flowId}`);
  const screen = page.locator(
    '[data-testid="edit-flow-screen"]:not([data-status="initialLoading"])',
  );
  await screen.waitFor({ timeout: 60_000 });
  const status = await screen.getAttribute('data-status');
  if (status !== 'editingSteps') throw new Error(`the editor opened as "${status}"`);
  const counts = (await page.evaluate(READ_COUNTS)) as Counts;
  if (!counts['editor-screen']) {
    throw new Error('no render counts: the app was built without VITE_KIVORA_RENDER_COUNTS=1');
  }
  const pager = page.getByTestId('edit-step-pager');
  if ((await pager.getAttribute('data-page')) !== '1') {
    await page.locator('[aria-label="Step 1"]').first().tap();
    await page.waitForSelector('[data-testid="edit-step-pager"][data-page="1"]');
  }
  const canvas = page.locator('[data-testid="step-canvas"][data-step-id="st000"]');
  await canvas.and(page.locator('[data-painted="true"]')).waitFor({ timeout: 30_000 });
  return canvas;
}

/**
 * Two loops of 100 x 80 px, one a second, drifting 30 px to the right and 20 px down so that the
 * gesture ends somewhere new and the controller stores it.
 */
const loop = (t: number) => ({
  x: 50 * Math.sin((2 * Math.PI * t) / 1000) + (30 * t) / GESTURE_MS,
  y: 40 * (1 - Math.cos((2 * Math.PI * t) / 1000)) + (20 * t) / GESTURE_MS,
});

/** Grows by up to 50 px each way and back twice, ending 20 px larger. */
const grow = (t: number) => {
  const d = 25 * (1 - Math.cos((2 * Math.PI * t) / 1000)) + (20 * t) / GESTURE_MS;
  return { x: d, y: d };
};

/** A frame's box on the screen, once the owner has rendered the gesture's end. */
async function boxOf(frame: Locator) {
  const box = await frame.boundingBox();
  if (!box) throw new Error('the frame is not on the screen');
  return box;
}

/**
 * Whether the gesture left the frame where it meant to: its box moved by `moved` and grew by
 * `grew` (display pixels, within 2). A miss when not: frames and renders of a gesture that moved
 * nothing measure nothing.
 */
function checkMoved(
  name: string,
  before: { x: number; y: number; width: number; height: number },
  after: { x: number; y: number; width: number; height: number },
  moved: Point,
  grew: Point,
) {
  const got = {
    x: after.x - before.x,
    y: after.y - before.y,
    w: after.width - before.width,
    h: after.height - before.height,
  };
  const want = { x: moved.x, y: moved.y, w: grew.x, h: grew.y };
  const ok = (Object.keys(want) as (keyof typeof want)[]).every(
    (key) => Math.abs(got[key] - want[key]) <= 2,
  );
  const text = (v: typeof got) =>
    `moved ${v.x.toFixed(0)}, ${v.y.toFixed(0)}, grew ${v.w.toFixed(0)}, ${v.h.toFixed(0)}`;
  console.log(
    `\n${name}: the element ${text(got)} (meant ${text(want)}): ${goal(ok, `${name}: the element ${text(got)}, meant ${text(want)}`)}`,
  );
}

async function measureGestures(probe: Probe, canvas: Locator): Promise<Measured[]> {
  const { finger } = probe;
  const results: Measured[] = [];
  results.push(
    await measure(probe, 'no input', () => sleep(GESTURE_MS).then(() => 0), { judged: false }),
  );
  // BENCH_FAULT: on the status bar's place, away from everything the editor listens to.
  const beside = (point: Point): Point => (fault ? { x: point.x, y: 2 } : point);
  const end = (path: (t: number) => Point) => path(GESTURE_MS);
  const area = canvas.getByTestId('frame-area');
  const areaFrom = await centreOf(area);
  let before = await boxOf(area);
  results.push(
    await measure(probe, 'drag area frame', () => finger.gesture(areaFrom, loop, GESTURE_MS)),
  );
  checkMoved('drag area frame', before, await boxOf(area), end(loop), { x: 0, y: 0 });

  // The drag selected the frame, so it shows its handles.
  const resize = canvas.locator(
    '[data-testid="frame-area"][data-state="idle"] [aria-label="Resize"]',
  );
  await resize.waitFor();
  const resizeFrom = await centreOf(resize);
  before = await boxOf(area);
  results.push(
    await measure(probe, 'resize area frame', () => finger.gesture(resizeFrom, grow, GESTURE_MS)),
  );
  checkMoved('resize area frame', before, await boxOf(area), { x: 0, y: 0 }, end(grow));

  const blur = canvas.getByTestId('frame-blur').first();
  const blurFrom = beside(await centreOf(blur));
  before = await boxOf(blur);
  results.push(
    await measure(probe, 'drag blur box', () => finger.gesture(blurFrom, loop, GESTURE_MS)),
  );
  checkMoved('drag blur box', before, await boxOf(blur), end(loop), { x: 0, y: 0 });
  return results;
}

interface InkResult {
  samples: InkSample[];
  drawing: Measured;
}

/** `STROKES` strokes over the surface: two columns of rows, each a short wave to the right. */
async function drawStrokes(
  probe: Probe,
  surface: Locator,
  selector: string,
  name: string,
  judged: boolean,
): Promise<InkResult> {
  const rect = (await surface.boundingBox())!;
  await probe.page.evaluate(startInk(selector));
  const rows = STROKES / 2;
  const duration = (STROKE_MOVES * 1000) / MOVES_PER_SECOND;
  const span = rect.width / 2 - 30;
  const drawing = await measure(
    probe,
    name,
    async () => {
      let moves = 0;
      for (let k = 0; k < STROKES; k++) {
        const y = rect.y + 20 + ((k % rows) * (rect.height - 40)) / rows;
        const left = k < rows ? rect.x + 20 : rect.x + rect.width / 2;
        moves += await probe.finger.gesture(
          { x: left, y },
          (t) => ({ x: (span * t) / duration, y: 10 * Math.sin((2 * Math.PI * t) / duration) }),
          duration,
        );
      }
      return moves;
    },
    { judged, gestures: STROKES },
  );
  const samples = (await probe.page.evaluate(STOP_INK)) as InkSample[];
  return { samples, drawing };
}

async function measureInk(probe: Probe, canvas: Locator): Promise<InkResult> {
  const { page } = probe;
  // The last element dragged is still selected (the blur box, or the area when a drag missed):
  // let go of it first.
  const selected = canvas.locator('[data-testid^="frame-"][data-state="idle"]');
  await selected.first().locator('[aria-label="Done"]').tap();
  await selected.first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Draw', exact: true }).tap();
  const surface = canvas.getByTestId('drawing-editor');
  await surface.waitFor();
  const selector = `[data-testid="step-canvas"][data-step-id="st000"] [data-testid="drawing-editor"]`;
  return drawStrokes(probe, surface, selector, `draw ${STROKES} strokes`, true);
}

async function measureBaselines(context: BrowserContext, geometry: CanvasGeometry, rate: number) {
  const page = await context.newPage();
  await page.setContent(canvasPage(geometry));
  const probe = await Probe.on(page, rate);
  const surface = page.locator('canvas');
  const centre = await centreOf(surface);
  const idle = await measure(probe, 'no input', () => sleep(GESTURE_MS).then(() => 0), {
    judged: false,
  });
  const stalls = await checkStallsCounted(page, probe.cdp);
  const drag = await measure(
    probe,
    'touch drag on the canvas page',
    () => probe.finger.gesture(centre, loop, GESTURE_MS),
    { judged: false },
  );
  const ink = await drawStrokes(
    probe,
    surface,
    'canvas',
    `${STROKES} strokes on the canvas page`,
    false,
  );
  await page.close();
  return { idle, stalls, drag, ink };
}

interface ScriptSet {
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

function scriptSet(files: ScriptSet['files']): ScriptSet {
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/** The scripts of the home page, then those that pressing "Create new flow" loads on top. */
async function measureScripts(context: BrowserContext, baseUrl: string) {
  const page = await context.newPage();
  const loaded: { phase: 'home' | 'editor'; url: string; body: Promise<Buffer> }[] = [];
  let phase: 'home' | 'editor' = 'home';
  const pending = new Set<unknown>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  watchFailures(page, 'the scripts page');
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (response.request().resourceType() === 'script' || type.includes('javascript')) {
      loaded.push({ phase, url: response.url(), body: response.body() });
    }
  });
  await page.goto(baseUrl + '/');
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  phase = 'editor';
  await page.getByTestId('home-create-fab').tap();
  await page.waitForSelector('[data-testid="edit-flow-screen"][data-status="editingSteps"]', {
    timeout: 30_000,
  });
  // Anything fetched on demand right after the editor shows counts as well: the figure is taken
  // once the page has been idle and its scripts have stayed the same through another idle time.
  for (;;) {
    const seen = loaded.length;
    await page.waitForLoadState('networkidle');
    await page.evaluate(
      () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 5000 })),
    );
    await page.waitForLoadState('networkidle');
    if (loaded.length === seen && pending.size === 0) break;
  }
  const files = await Promise.all(
    loaded.map(async (entry) => {
      const body = await entry.body;
      return {
        phase: entry.phase,
        name: new URL(entry.url).pathname,
        raw: body.length,
        gzip: gzipSync(body).length,
      };
    }),
  );
  await page.close();
  const of = (p: 'home' | 'editor') => scriptSet(files.filter((f) => f.phase === p));
  return { home: of('home'), editor: of('editor') };
}

// ---------------------------------------------------------------------------------------------
// Report

const misses: string[] = [];

/** Page errors, failed requests and 4xx/5xx answers of a measured page: each one is a miss. */
function watchFailures(page: Page, where: string) {
  page.on('pageerror', (error) => misses.push(`${where}: page error ${String(error)}`));
  page.on('requestfailed', (request) =>
    misses.push(`${where}: ${request.url()} failed (${request.failure()?.errorText ?? '?'})`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) {
      misses.push(`${where}: ${response.url()} answered ${response.status()}`);
    }
  });
}

function goal(ok: boolean, what: string): string {
  if (!ok) misses.push(what);
  return ok ? 'ok' : 'MISSED';
}

const rendersText = (r: Renders) => RENDER_KEYS.map((key) => `${key} ${r[key]}`).join(', ');

const countText = (c: FrameCount) => `${c.frames} frames, ${c.dropped} dropped`;

/**
 * The frames of `m`, judged against `base` (the same touches on the canvas page at the same CPU
 * speed) when it is judged: both counters that see a stall may drop at most `allowed` frames
 * more than the canvas page's. At full speed one is allowed in each 2 s; slowed, one a gesture.
 */
function printMeasured(m: Measured, base?: Measured) {
  const f = m.frames;
  console.log(`\n${m.name}${m.moves ? `: ${m.moves} touch moves` : ''}`);
  console.log(
    `  frames (performance.now() in the frame callback): ${f.frames} in ${f.seconds.toFixed(2)} s = ${f.fps.toFixed(1)} a second, ${f.dropped} dropped against 60`,
  );
  console.log(
    `  trace: main-thread frames ${countText(f.traced)}; Chromium marked ${f.chromiumDropped} dropped or partial; requestAnimationFrame time stamps: ${f.droppedByStamps} dropped`,
  );
  if (m.judged && base) {
    const b = base.frames;
    const allowed = m.rate === 1 ? Math.max(1, Math.round(f.seconds / 2)) : m.gestures;
    const over = Math.max(f.dropped - b.dropped, f.traced.dropped - b.traced.dropped);
    const what = `${m.name} (CPU / ${m.rate}): ${f.dropped} and ${f.traced.dropped} dropped against the canvas page's ${b.dropped} and ${b.traced.dropped}`;
    console.log(
      `  side by side with the canvas page (${base.name}): frames a second ${(f.fps / b.fps).toFixed(3)} x (${f.fps.toFixed(1)} v ${b.fps.toFixed(1)}); dropped ${f.dropped} v ${b.dropped} (performance.now()), ${f.traced.dropped} v ${b.traced.dropped} (trace)` +
        `   (goal at most ${allowed} dropped over the canvas page's: ${goal(over <= allowed, what)})`,
    );
  }
  if (m.moves && f.dropped) {
    const at = f.droppedAt;
    console.log(
      `  dropped ${at.down} within ${PRESS_WINDOW_MS} ms of a finger going down, ${at.moving} while moving, ${at.lift} within ${PRESS_WINDOW_MS} ms of the lift`,
    );
  }
  const rendered = RENDER_KEYS.some((key) => f.longestRenders[key] > 0)
    ? `; rendered in it or just before: ${rendersText(f.longestRenders)}`
    : '';
  console.log(
    `  longest frame ${msText(f.longest)}, ending ${f.longestAt.toFixed(0)} ms in${rendered}`,
  );
  const longTasks = f.longTasks.length
    ? f.longTasks.map((t) => `${msText(t.duration)} at ${t.at.toFixed(0)} ms`).join(', ')
    : 'none';
  console.log(`  long tasks (over 50 ms): ${longTasks}`);
  const t = m.mainThread;
  console.log(
    `  main thread busy ${t.task.toFixed(0)} ms of ${(f.seconds * 1000).toFixed(0)}: script ${t.script.toFixed(0)}, layout ${t.layout.toFixed(0)}, style ${t.style.toFixed(0)}, other (paint, canvas, GC) ${(t.task - t.script - t.layout - t.style).toFixed(0)}`,
  );
  if (!m.canvases) return;
  const screen = m.renders['editor-screen'] / m.gestures;
  // All mounted canvases count together: a neighbour page rendering again is wasted work too.
  const canvas = m.renders['step-canvas'] / m.gestures;
  const each = m.gestures > 1 ? ' a stroke' : '';
  // A gesture the editor heard renders at least once (its start or end): none means the counts
  // were not taken, not that the editor is fast.
  const counted = screen + canvas > 0;
  const rendersVerdict = !m.judged
    ? ''
    : counted
      ? `   (goal at most 2${each} of the screen and of the canvases: ${goal(screen <= 2 && canvas <= 2, `${m.name}: renders ${rendersText(m.renders)}`)})`
      : `   (no render counted: ${goal(false, `${m.name}: no render counted, the measurement failed`)})`;
  console.log(
    `  React renders: ${rendersText(m.renders)} (${m.canvases} canvases mounted)${rendersVerdict}`,
  );
}

interface InkStats {
  toHandler: number[];
  handlerToFrame: number[];
  toFrame: number[];
}

function inkStats(samples: InkSample[]): InkStats {
  return {
    toHandler: samples.map((s) => s.handled - s.stamp),
    handlerToFrame: samples.map((s) => s.frame - s.handled),
    toFrame: samples.map((s) => s.frame - s.stamp),
  };
}

const spread = (values: number[]) =>
  `median ${msText(pct(values, 50))}, p95 ${msText(pct(values, 95))}, max ${msText(Math.max(...values))}`;

function printInk({ samples, drawing }: InkResult, baseline?: InkResult) {
  printMeasured(drawing, baseline?.drawing);
  const ink = inkStats(samples);
  console.log(
    `  ${samples.length} pointer moves seen (Chromium hands over at most one a frame, the rest as coalesced events)`,
  );
  console.log(`  event to its handler: ${spread(ink.toHandler)}`);
  console.log(`  handler to the frame carrying its pixels: ${spread(ink.handlerToFrame)}`);
  console.log(
    `  event to that frame: ${spread(ink.toFrame)}; on screen about one frame later (median ${msText(pct(ink.toFrame, 50) + FRAME_MS)})`,
  );
  if (!baseline) return;
  const base = inkStats(baseline.samples).toFrame;
  const addedMedian = pct(ink.toFrame, 50) - pct(base, 50);
  const addedP95 = pct(ink.toFrame, 95) - pct(base, 95);
  const late = ink.toFrame.filter((d) => d > pct(base, 50) + FRAME_MS).length;
  console.log(
    `  added over the canvas page: median ${msText(addedMedian)}, p95 ${msText(addedP95)}; ${late} of ${samples.length} moves a frame or more later than the canvas page's median` +
      `   (goal within one frame, p95 added at most ${msText(FRAME_MS)}: ${goal(addedP95 <= FRAME_MS, `${drawing.name}: latency p95 ${msText(addedP95)} over the canvas page's`)})`,
  );
}

const INK_METHOD = [
  'Drawing latency: in the page, every pointermove on the surface gives its event.timeStamp. A',
  "listener added after the surface's own (the surface paints the stroke in a microtask, which",
  'runs before the next listener) notes when the handlers ran and asks for the next animation',
  'frame, whose rendering carries the new pixels: latency = that rAF callback - timeStamp. The',
  'compositor shows the frame about one frame (16.7 ms) later. The same touches on the canvas page',
  'give what the browser, a canvas that size and the injected touches cost; the goal is on the excess.',
].join('\n');

function printScripts(scripts: { home: ScriptSet; editor: ScriptSet }) {
  const { home, editor } = scripts;
  console.log('\nJavaScript (each file gzipped on its own)');
  console.log(`  home "/": ${home.files.length} files, ${kb(home.raw)} raw, ${kb(home.gzip)} gzip`);
  console.log(
    `  home, then the editor after "Create new flow": ${home.files.length + editor.files.length} files, ${kb(home.gzip + editor.gzip)} gzip`,
  );
  console.log(
    `  the editor on top of home: ${editor.files.length} files, ${kb(editor.raw)} raw, ${kb(editor.gzip)} gzip` +
      `   (goal under ${kb(SCRIPT_BUDGET)}: ${goal(editor.gzip < SCRIPT_BUDGET, `editor scripts ${kb(editor.gzip)} gzip`)})`,
  );
  for (const file of [...editor.files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`    ${kb(file.gzip).padStart(9)}  ${file.name}`);
  }
}

async function main() {
  console.log('Editor benchmark: building the app with render counts...');
  const appDir = await buildCountingApp();
  const service = await startService({ env: { APP_DIR: appDir } });
  const browser = await launchBrowser();
  try {
    const author = await newAuthor(service.baseUrl, 'bench.author');
    const flow = await seedFlow(author);
    console.log(
      [
        `headless Chromium, ${device.viewport.width}x${device.viewport.height} @${device.deviceScaleFactor}x with touch, the real service on loopback`,
        `a ${STEPS}-step draft of ${SHOT.width}x${SHOT.height} WebP screenshots with an area, a label and 2 blur boxes on each step`,
        `touch through CDP Input.dispatchTouchEvent, ${MOVES_PER_SECOND} moves a second, sent on time without waiting for each one's acknowledgement`,
        `frames: performance.now() in each requestAnimationFrame callback and the trace's main-thread frame starts, from the touch down to 15 frames after the lift`,
        `each run twice: with the CPU as it is and slowed ${RATES.slice(1).join(', ')} x (CDP Emulation.setCPUThrottlingRate), against a page drawing a canvas of the editor's canvas size`,
      ].join('\n'),
    );

    let geometry: CanvasGeometry | null = null;
    for (const rate of RATES) {
      const cpu = rate === 1 ? 'the CPU as it is' : `the CPU slowed ${rate} x`;
      // A context of its own each time: the kept work of the last round's editor is not offered.
      const context = await signedInContext(browser, service.baseUrl, author);
      const page = await context.newPage();
      watchFailures(page, `the editor (CPU / ${rate})`);
      const canvas = await openEditor(page, service.baseUrl, flow.id);
      // The baseline's canvas is the editor's as it first opened.
      if (!geometry) {
        geometry = await canvasGeometry(canvas, canvas.locator('canvas[data-layer="base"]'));
        console.log(
          `the canvas page: a ${geometry.width.toFixed(0)}x${geometry.height.toFixed(0)} canvas of ${geometry.pixelWidth}x${geometry.pixelHeight} pixels where the editor shows step 1, drawn at every frame`,
        );
      }
      // The editor waits in the background, idle, while the baseline is measured.
      console.log(`\n== ${cpu}: baselines, the same touches on the canvas page ==`);
      const baselines = await measureBaselines(context, geometry, rate);
      const stallsOk = rate > 1 || baselines.stalls.ok;
      console.log(
        `\nself-check: ${stallCheckText(baselines.stalls)}` +
          (rate === 1
            ? `   (goal both counters see 90 %: ${goal(stallsOk, `the frame counters missed stalls: ${stallCheckText(baselines.stalls)}`)})`
            : ''),
      );
      printMeasured(baselines.idle);
      printMeasured(baselines.drag);
      if (rate === 1) console.log(`\n${INK_METHOD}`);
      printInk(baselines.ink);

      await page.bringToFront();
      if (fault && rate === 1) {
        await page.evaluate(() => {
          void fetch('/files/missing-bench-fault-token/none.webp');
          setTimeout(() => {
            throw new Error('BENCH_FAULT: a deliberate page error');
          });
        });
      }
      const probe = await Probe.on(page, rate);
      const scale = Number(await canvas.getAttribute('data-scale'));
      console.log(
        `\n== ${cpu}: the editor, on step 1 (canvas painted at scale ${scale.toFixed(3)})${stallSwitch ? `, with a deliberate ${STALL_MS} ms stall every ${STALL_EVERY_MS} ms` : ''} ==`,
      );
      const gestures = await measureGestures(probe, canvas);
      for (const gesture of gestures) {
        printMeasured(gesture, gesture.moves ? baselines.drag : baselines.idle);
      }
      printInk(await measureInk(probe, canvas), baselines.ink);
      await context.close();
    }

    const scriptsContext = await signedInContext(browser, service.baseUrl, author);
    printScripts(await measureScripts(scriptsContext, service.baseUrl));
    await scriptsContext.close();

    console.log(misses.length ? `\ngoals missed:\n  ${misses.join('\n  ')}` : '\nall goals met');
    if (misses.length) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
