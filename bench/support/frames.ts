// Frame counting that sees a stalled main thread. Headless Chromium hands requestAnimationFrame
// the begin-frame time of a steady virtual clock: a callback held back 25 ms still gets a time
// stamp one frame after the last, so those stamps never show a stall. performance.now() read
// inside the callback does, and so does the trace: the renderer's BeginMainThreadFrame events
// carry the time the main thread really started each frame. Chromium's own verdicts (frames it
// marks dropped or partly presented) are read from the same trace and printed beside them.
import type { CDPSession, Locator } from 'playwright-core';

export const FRAME_MS = 1000 / 60;

/** Frames a gap between two frame starts stands for beyond the first (0 for a steady frame). */
const lostIn = (gap: number) => Math.max(0, Math.round(gap / FRAME_MS) - 1);

export interface FrameCount {
  frames: number;
  seconds: number;
  fps: number;
  /** Frames missed against 60 a second. */
  dropped: number;
  /** Gaps between frames that missed at least one. */
  longFrames: number;
  /** The longest gap between two frames, ms. */
  longest: number;
  /** Index of the frame that ended the longest gap. */
  longestEnd: number;
}

/** `times`: when each frame began, ms, in order. */
export function countFrames(times: readonly number[]): FrameCount {
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  const seconds = times.length > 1 ? (times.at(-1)! - times[0]!) / 1000 : 0;
  const longest = gaps.length ? Math.max(...gaps) : 0;
  return {
    frames: times.length,
    seconds,
    fps: seconds > 0 ? (times.length - 1) / seconds : 0,
    dropped: gaps.reduce((sum, gap) => sum + lostIn(gap), 0),
    longFrames: gaps.filter((gap) => lostIn(gap) > 0).length,
    longest,
    longestEnd: gaps.indexOf(longest) + 1,
  };
}

/** Lost frames of each gap, by the index of the frame that ended it. */
export function lostFrames(times: readonly number[]): number[] {
  return times.map((t, i) => (i === 0 ? 0 : lostIn(t - times[i - 1]!)));
}

/**
 * How many of the stalls overlap a gap that lost a frame (same clock as `times`; overlap rather
 * than containment, since the trace's clock is lined up with the page's to within a millisecond
 * or two).
 */
function stallsSeen(times: readonly number[], stalls: readonly Stall[]): number {
  const lost = lostFrames(times);
  return stalls.filter(({ start, end }) =>
    times.some((t, i) => i > 0 && lost[i]! > 0 && times[i - 1]! < end && t > start),
  ).length;
}

interface Stall {
  start: number;
  end: number;
}

// In the page (sent as text, so none of the runner's helpers): every frame callback's time stamp
// and performance.now() in it, until stopped. `onFrame` (the name of a global function) runs
// in each callback after the times are taken.
const startFrameClock = (onFrame?: string) => `(() => {
  const rec = { stamps: [], nows: [], on: true };
  window.__kivoraFrameClock = rec;
  performance.mark('kivora-frame-clock');
  rec.mark = performance.getEntriesByName('kivora-frame-clock').at(-1).startTime;
  const tick = (t) => {
    if (!rec.on) return;
    rec.stamps.push(t);
    rec.nows.push(performance.now());
    ${onFrame ? `window[${JSON.stringify(onFrame)}]?.(rec.nows.length - 1);` : ''}
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_FRAME_CLOCK = `(() => {
  const rec = window.__kivoraFrameClock;
  rec.on = false;
  performance.clearMarks('kivora-frame-clock');
  return { stamps: rec.stamps, nows: rec.nows, mark: rec.mark };
})()`;

interface FrameClock {
  /** requestAnimationFrame's time stamps. */
  stamps: number[];
  /** performance.now() inside each callback. */
  nows: number[];
  /** performance.now() of the mark put in the trace, to line the trace's clock up. */
  mark: number;
}

// In the page: a busy main thread for `stallMs` every `everyMs`, each stall's times kept.
export const startStalls = (everyMs: number, stallMs: number) => `(() => {
  const stalls = [];
  window.__kivoraStalls = stalls;
  window.__kivoraStallTimer = setInterval(() => {
    const start = performance.now();
    while (performance.now() - start < ${stallMs});
    stalls.push({ start, end: performance.now() });
  }, ${everyMs});
})()`;

export const STOP_STALLS = `(() => {
  clearInterval(window.__kivoraStallTimer);
  return window.__kivoraStalls;
})()`;

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: {
    frame_reporter?: { state?: string; frame_type?: string };
  };
}

interface TraceFrames {
  /** When the page's main thread began each frame, ms on the page's performance.now() clock. */
  mainFrames: number[];
  /** Frames Chromium itself marked dropped, or presented without the main thread's update. */
  chromiumDropped: number;
}

const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'];

/** A Chromium trace of the page's frames, started and stopped around one measurement. */
class FrameTrace {
  private readonly events: TraceEvent[] = [];
  private readonly complete: Promise<void>;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (event) => {
      this.events.push(...(event.value as unknown as TraceEvent[]));
    });
    this.complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  }

  static async start(cdp: CDPSession): Promise<FrameTrace> {
    const trace = new FrameTrace(cdp);
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: TRACE_CATEGORIES,
        excludedCategories: ['*'],
        recordMode: 'recordAsMuchAsPossible',
      },
      transferMode: 'ReportEvents',
    });
    return trace;
  }

  /** Stops the trace; `clock` lines its times up with the page's and bounds the window. */
  async stop(clock: FrameClock): Promise<TraceFrames> {
    await this.cdp.send('Tracing.end');
    await this.complete;
    const mark = this.events.find((e) => e.name === 'kivora-frame-clock');
    if (!mark) throw new Error('the frame clock mark is not in the trace');
    const offset = mark.ts / 1000 - clock.mark;
    // The page's own renderer main thread: the one that put the mark there.
    const ours = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
    const first = clock.nows[0] ?? clock.mark;
    const last = clock.nows.at(-1) ?? clock.mark;
    const mainFrames = this.events
      .filter((e) => e.name === 'BeginMainThreadFrame' && ours(e))
      .map((e) => e.ts / 1000 - offset)
      .filter((t) => t >= first - FRAME_MS && t <= last)
      .sort((a, b) => a - b);
    const reports = this.events.filter(
      (e) =>
        e.name === 'PipelineReporter' &&
        e.ph === 'b' &&
        e.pid === mark.pid &&
        e.ts / 1000 - offset >= first &&
        e.ts / 1000 - offset <= last,
    );
    // A forked report is the compositor's own half of a frame, partial by nature.
    const chromiumDropped = reports.filter((e) => {
      const report = e.args?.frame_reporter;
      if (!report || report.frame_type === 'FORKED') return false;
      return report.state === 'STATE_DROPPED' || report.state === 'STATE_PRESENTED_PARTIAL';
    }).length;
    return { mainFrames, chromiumDropped };
  }
}

// A page with nothing of the app but a canvas the size of the one measured, drawn at every frame
// (a cleared backing store and a box where the finger is, or gliding on its own), so that the
// cost of showing a canvas that size is in the baseline too.
export interface CanvasGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

/** Where `box` shows a canvas on the screen and the size of `canvas`'s backing store. */
export async function canvasGeometry(box: Locator, canvas: Locator): Promise<CanvasGeometry> {
  const rect = await box.boundingBox();
  if (!rect) throw new Error('the measured canvas is not on the screen');
  const pixels = await canvas.evaluate((c: HTMLCanvasElement) => ({
    width: c.width,
    height: c.height,
  }));
  return {
    left: rect.x,
    top: rect.y,
    width: rect.width,
    height: rect.height,
    pixelWidth: pixels.width,
    pixelHeight: pixels.height,
  };
}

export function canvasPage(canvas: CanvasGeometry): string {
  const { left, top, width, height, pixelWidth, pixelHeight } = canvas;
  return `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;touch-action:none">
<canvas width="${pixelWidth}" height="${pixelHeight}" style="position:fixed;left:${left}px;top:${top}px;width:${width}px;height:${height}px;touch-action:none"></canvas>
<script>
  const canvas = document.querySelector('canvas');
  const ctx = canvas.getContext('2d');
  const sx = canvas.width / ${width};
  const sy = canvas.height / ${height};
  let at = { x: ${width / 2}, y: ${height / 2} };
  canvas.addEventListener('pointermove', (e) => { at = { x: e.clientX - ${left}, y: e.clientY - ${top} }; });
  let n = 0;
  const draw = () => {
    n++;
    ctx.fillStyle = '#20242c';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'rgba(255, 87, 34, 0.8)';
    const x = (at.x + 40 * Math.sin(n / 20)) * sx;
    ctx.fillRect(x - 80 * sx, at.y * sy - 60 * sy, 160 * sx, 120 * sy);
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
</script></body>`;
}

export interface FramesMeasured {
  clock: FrameClock;
  trace: TraceFrames;
  /** From performance.now() in the frame callbacks. */
  byNow: FrameCount;
  /** From requestAnimationFrame's time stamps, for comparison. */
  byStamp: FrameCount;
  /** From the trace's main-thread frame starts. */
  byTrace: FrameCount;
}

interface Evaluator {
  evaluate(expression: string): Promise<unknown>;
}

/** Frames from just before `run` to just after it, counted three ways. */
export async function measureFrames(
  page: Evaluator,
  cdp: CDPSession,
  run: () => Promise<unknown>,
  onFrame?: string,
): Promise<FramesMeasured> {
  const trace = await FrameTrace.start(cdp);
  await page.evaluate(startFrameClock(onFrame));
  await run();
  const clock = (await page.evaluate(STOP_FRAME_CLOCK)) as FrameClock;
  const traced = await trace.stop(clock);
  return {
    clock,
    trace: traced,
    byNow: countFrames(clock.nows),
    byStamp: countFrames(clock.stamps),
    byTrace: countFrames(traced.mainFrames),
  };
}

export const STALL_EVERY_MS = 100;
export const STALL_MS = 25;

export interface StallCheck {
  stalls: number;
  seenByNow: number;
  seenByStamp: number;
  seenByTrace: number;
  chromiumDropped: number;
  /** Whether the counters this benchmark judges by (performance.now() and the trace) saw them. */
  ok: boolean;
}

/**
 * The counters' self-check: `ms` of a deliberate `STALL_MS` stall every `STALL_EVERY_MS` on the
 * page, and how many of the stalls each counter saw. Both judged counters must see at least 90 %.
 */
export async function checkStallsCounted(
  page: Evaluator,
  cdp: CDPSession,
  ms = 2000,
): Promise<StallCheck> {
  let stalls: Stall[] = [];
  const measured = await measureFrames(page, cdp, async () => {
    await page.evaluate(startStalls(STALL_EVERY_MS, STALL_MS));
    await new Promise((resolve) => setTimeout(resolve, ms));
    stalls = (await page.evaluate(STOP_STALLS)) as Stall[];
  });
  const { clock, trace } = measured;
  const check = {
    stalls: stalls.length,
    seenByNow: stallsSeen(clock.nows, stalls),
    seenByStamp: stallsSeen(clock.stamps, stalls),
    seenByTrace: stallsSeen(trace.mainFrames, stalls),
    chromiumDropped: trace.chromiumDropped,
  };
  const enough = (seen: number) => check.stalls > 0 && seen >= 0.9 * check.stalls;
  return { ...check, ok: enough(check.seenByNow) && enough(check.seenByTrace) };
}

export const stallCheckText = (c: StallCheck) =>
  `${c.stalls} deliberate ${STALL_MS} ms stalls (one every ${STALL_EVERY_MS} ms): performance.now() in the frame callback saw ${c.seenByNow}, the trace's main-thread frames ${c.seenByTrace}, requestAnimationFrame time stamps ${c.seenByStamp}; Chromium marked ${c.chromiumDropped} frames dropped or partial`;
