import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../support/browser';
import { newPhonePage } from '../../support/e2e';
import { startService, type RunningService } from '../../support/service';
import type { Call, FrameHarness, FrameSpec, PositionJson } from './harness/main';

type Harness = FrameHarness;
type Result<K extends keyof Harness> = Awaited<ReturnType<Harness[K]>>;
type Input = 'touch' | 'mouse';
interface Point {
  x: number;
  y: number;
}

let work: string;
let service: RunningService;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
const errors: string[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'kivora-frame-harness-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: resolve(import.meta.dirname, 'harness'),
    // The development build of React, for its render profiler.
    mode: 'development',
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    build: { outDir: work, emptyOutDir: true, sourcemap: false, minify: false },
  });
  [service, browser] = await Promise.all([
    startService({ env: { APP_DIR: work } }),
    launchBrowser(),
  ]);
  page = await openHarness(browser, 'phone');
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  if (errors.length) console.error('page errors:', errors);
  await browser?.close();
  await service?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

async function openHarness(on: Browser, kind: 'phone' | 'desktop'): Promise<Page> {
  const opened =
    kind === 'phone'
      ? (await newPhonePage(on)).page
      : await (await on.newContext({ viewport: { width: 800, height: 900 } })).newPage();
  opened.on('pageerror', (error) => errors.push(String(error)));
  await opened.goto(service.baseUrl + '/');
  await opened.waitForFunction(() => 'frameHarness' in window);
  return opened;
}

function callOn<K extends keyof Harness>(
  on: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Result<K>> {
  return on.evaluate(
    ([n, a]) => {
      const h = (
        window as unknown as { frameHarness: Record<string, (...x: unknown[]) => unknown> }
      ).frameHarness;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Result<K>>;
}

const call = <K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>) =>
  callOn(page, name, ...args);

/** Two animation frames: whatever a frame's painting had pending is on screen. */
const settled = (on: Page = page) =>
  on.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', p?: Point) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
  });

/** A pointer of either kind, pressed, moved and lifted in separate steps. */
function pointer(input: Input, on: Page = page) {
  return {
    down: (p: Point) =>
      input === 'touch'
        ? touch('touchStart', p)
        : on.mouse.move(p.x, p.y).then(() => on.mouse.down()),
    move: (p: Point) => (input === 'touch' ? touch('touchMove', p) : on.mouse.move(p.x, p.y)),
    up: () => (input === 'touch' ? touch('touchEnd') : on.mouse.up()),
    async tap(p: Point) {
      await this.down(p);
      await this.up();
    },
  };
}

const frameSel = (id: string) => `[data-testid="frame-${id}"]`;
const handleSel = (id: string, handle: string) => `${frameSel(id)} [data-handle="${handle}"]`;

async function centreOf(selector: string, on: Page = page): Promise<Point> {
  const box = await on.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const stateOf = (id: string, on: Page = page) => on.getAttribute(frameSel(id), 'data-state');
const handlesOf = (id: string) =>
  page
    .locator(`${frameSel(id)} [data-handle]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

function spec(overrides: Partial<FrameSpec> & { angle?: number } = {}): FrameSpec {
  const { angle = 0, ...rest } = overrides;
  return {
    id: 'a',
    element: { x: 100, y: 150, width: 120, height: 80, angle },
    selected: true,
    ...rest,
  };
}

/** The frame's position (TransformablePosition) for an element box of `spec`. */
function framed(s: FrameSpec, shift: Partial<PositionJson> = {}): PositionJson {
  const e = s.element;
  return {
    dx: e.x - 12 + (shift.dx ?? 0),
    dy: e.y - 12 + (shift.dy ?? 0),
    width: shift.width ?? e.width + 24,
    height: shift.height ?? e.height + 24,
    angle: (e.angle * Math.PI) / 180,
  };
}

function expectPosition(actual: PositionJson | undefined, expected: PositionJson) {
  expect(actual).toBeDefined();
  for (const key of ['dx', 'dy', 'width', 'height', 'angle'] as const) {
    expect(actual![key], key).toBeCloseTo(expected[key], 3);
  }
}

function expectStateCalls(calls: Call[], expected: [string, PositionJson][]) {
  expect(calls.map((c) => c.name)).toEqual(expected.map(() => 'stateChanged'));
  calls.forEach((c, i) => {
    if (c.name !== 'stateChanged') return;
    expect(c.state).toBe(expected[i]![0]);
    expectPosition(c.position, expected[i]![1]);
  });
}

/** The frame's centre on the canvas, once it stops changing to `expected`. */
async function expectCentre(id: string, expected: Point) {
  await expect
    .poll(async () => {
      const { centre } = await call('shown', id);
      return Math.hypot(centre.x - expected.x, centre.y - expected.y);
    })
    .toBeLessThan(0.5);
}

function centreOfFrame(p: PositionJson): Point {
  return { x: p.dx + p.width / 2, y: p.dy + p.height / 2 };
}

beforeEach(async () => {
  // A stray finger or button from a failed case must not leak into the next.
  await touch('touchCancel').catch(() => {});
  await page.mouse.up().catch(() => {});
});

describe('dragging the body', () => {
  it.each([
    ['touch', 0, true],
    ['touch', 90, true],
    ['touch', 180, true],
    ['mouse', 0, true],
    ['mouse', 90, true],
    ['touch', 0, false],
  ] as const)(
    'with %s on a frame turned %i degrees (selected: %s) follows the pointer on screen',
    async (input, angle, selected) => {
      const s = spec({ angle, selected });
      await call('mount', [s]);
      const start = framed(s);
      const from = await centreOf(frameSel('a'));
      const p = pointer(input);
      await p.down(from);
      await p.move({ x: from.x + 10, y: from.y + 5 });
      await expect.poll(() => stateOf('a')).toBe('moving');
      await settled();
      const rendersAtStart = [await call('ownerRenders'), await call('frameCommits', 'a')];
      // The profiler counts (a silent one would make the check below pass for nothing).
      expect(rendersAtStart[1]).toBeGreaterThan(0);

      for (let i = 2; i <= 6; i++) await p.move({ x: from.x + 10 * i, y: from.y + 5 * i });
      const end = framed(s, { dx: 60, dy: 30 });
      await expectCentre('a', centreOfFrame(end));
      // Neither the owner nor the frame rendered while the pointer moved.
      expect([await call('ownerRenders'), await call('frameCommits', 'a')]).toEqual(rendersAtStart);
      expect(await call('calls')).toHaveLength(1);

      await p.up();
      await expect.poll(() => stateOf('a')).toBe('idle');
      expectStateCalls(await call('calls'), [
        ['moving', start],
        ['idle', end],
      ]);
      expectPosition((await call('live', 'a')).at(-1), end);
      // The owner stored it, and the frame stays there.
      expectPosition(await call('ownerPosition', 'a'), end);
      const shown = await call('shown', 'a');
      expect([shown.width, shown.height]).toEqual([start.width, start.height]);
    },
  );

  it('jumps back when the owner renders mid-drag, then follows the pointer again', async () => {
    const s = spec();
    await call('mount', [s]);
    const start = framed(s);
    const from = await centreOf(frameSel('a'));
    await touch('touchStart', from);
    await touch('touchMove', { x: from.x + 40, y: from.y });
    await expectCentre('a', centreOfFrame(framed(s, { dx: 40 })));
    await call('renderOwner');
    await expectCentre('a', centreOfFrame(start));
    await touch('touchMove', { x: from.x + 60, y: from.y });
    await expectCentre('a', centreOfFrame(framed(s, { dx: 60 })));
    await touch('touchEnd');
    await expect.poll(() => call('calls')).toHaveLength(2);
    expectStateCalls(await call('calls'), [
      ['moving', start],
      ['idle', framed(s, { dx: 60 })],
    ]);
  });

  it('goes back to where it was when the touch is cancelled, and reports no state', async () => {
    const s = spec({ angle: 90 });
    await call('mount', [s]);
    const start = framed(s);
    const from = await centreOf(frameSel('a'));
    await touch('touchStart', from);
    await touch('touchMove', { x: from.x + 30, y: from.y + 30 });
    await touch('touchMove', { x: from.x + 50, y: from.y + 70 });
    await expectCentre('a', centreOfFrame(framed(s, { dx: 50, dy: 70 })));
    await touch('touchCancel');
    await expect.poll(() => stateOf('a')).toBe('idle');
    await expectCentre('a', centreOfFrame(start));
    expectPosition((await call('live', 'a')).at(-1), start);
    expectStateCalls(await call('calls'), [['moving', start]]);
    expectPosition(await call('ownerPosition', 'a'), start);
  });
});

describe('resizing by the scale handle', () => {
  // Element 160 x 120 (frame 184 x 144); screen travel of the handle; frame size at the end.
  it.each([
    ['touch', 0, { x: 30, y: 20 }, { width: 214, height: 164 }],
    ['mouse', 90, { x: 30, y: 20 }, { width: 204, height: 114 }],
    ['touch', 180, { x: 30, y: 20 }, { width: 154, height: 124 }],
    ['touch', 0, { x: -300, y: -300 }, { width: 72, height: 72 }],
    ['mouse', 90, { x: 300, y: -300 }, { width: 72, height: 72 }],
  ] as const)(
    'with %s on a frame turned %i degrees, by %o, follows the frame’s axes',
    async (input, angle, travel, size) => {
      const s = spec({ angle, element: { x: 80, y: 160, width: 160, height: 120, angle } });
      await call('mount', [s]);
      const start = framed(s);
      const from = await centreOf(handleSel('a', 'scale'));
      const p = pointer(input);
      await p.down(from);
      for (let i = 1; i <= 4; i++) {
        await p.move({ x: from.x + (travel.x * i) / 4, y: from.y + (travel.y * i) / 4 });
      }
      await expect.poll(() => stateOf('a')).toBe('scaling');
      await expect
        .poll(async () => {
          const shown = await call('shown', 'a');
          return [shown.width, shown.height];
        })
        .toEqual([Math.round(size.width), Math.round(size.height)]);
      await p.up();
      await expect.poll(() => call('calls')).toHaveLength(2);
      const end = { ...start, ...size };
      expectStateCalls(await call('calls'), [
        ['scaling', start],
        ['idle', end],
      ]);
    },
  );
});

describe('taps', () => {
  it.each([
    ['touch', false, ['stateChanged:idle', 'tap'], 'idle'],
    ['mouse', false, ['stateChanged:idle', 'tap'], 'idle'],
    ['touch', true, ['tap'], 'idle'],
  ] as const)(
    'a %s tap on a frame (selected: %s) runs %o',
    async (input, selected, expected, after) => {
      const s = spec({ selected });
      await call('mount', [s]);
      await pointer(input).tap(await centreOf(frameSel('a')));
      await expect.poll(() => call('calls')).toHaveLength(expected.length);
      const calls = await call('calls');
      expect(
        calls.map((c) => (c.name === 'stateChanged' ? `${c.name}:${c.state}` : c.name)),
      ).toEqual(expected);
      if (calls[0]?.name === 'stateChanged') expectPosition(calls[0].position, framed(s));
      await expect.poll(() => stateOf('a')).toBe(after);
      expect(await handlesOf('a')).toEqual(['Done', 'Delete', 'Resize']);
    },
  );

  it('shows the edit handle only with an edit action, and no handle when not selected', async () => {
    await call('mount', [
      spec({ id: 'a', withEdit: true }),
      spec({ id: 'b', element: { x: 100, y: 350, width: 120, height: 80, angle: 0 } }),
      spec({
        id: 'c',
        withEdit: true,
        selected: false,
        element: { x: 100, y: 480, width: 100, height: 50, angle: 0 },
      }),
    ]);
    expect(await handlesOf('a')).toEqual(['Edit', 'Done', 'Delete', 'Resize']);
    expect(await handlesOf('b')).toEqual(['Done', 'Delete', 'Resize']);
    expect(await handlesOf('c')).toEqual([]);

    await pointer('touch').tap(await centreOf(handleSel('a', 'edit')));
    await pointer('touch').tap(await centreOf(handleSel('b', 'delete')));
    await expect.poll(() => call('calls')).toHaveLength(2);
    expect((await call('calls')).map((c) => `${c.frame}:${c.name}`)).toEqual([
      'a:edit',
      'b:delete',
    ]);
  });

  it('confirms with the check handle: reports complete and hides the handles and the line', async () => {
    const s = spec();
    await call('mount', [s]);
    const line = `${frameSel('a')} [data-part="frame-line"]`;
    expect(await page.$eval(line, (e) => getComputedStyle(e).borderTopColor)).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
    await pointer('touch').tap(await centreOf(handleSel('a', 'confirm')));
    await expect.poll(() => stateOf('a')).toBe('complete');
    expectStateCalls(await call('calls'), [['complete', framed(s)]]);
    expect(await handlesOf('a')).toEqual([]);
    expect(await page.$eval(line, (e) => getComputedStyle(e).borderTopColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });

  it('takes a finger beside the drawn handle on a touch screen', async () => {
    await call('mount', [spec()]);
    const handle = await centreOf(handleSel('a', 'delete'));
    // 16 px off the centre on both axes: outside the drawn 24 circle and outside the frame.
    await pointer('touch').tap({ x: handle.x + 16, y: handle.y - 16 });
    await expect.poll(() => call('calls')).toEqual([{ frame: 'a', name: 'delete' }]);
  });

  it('does nothing at all while disabled, with its handles still drawn', async () => {
    const s = spec({ enabled: false });
    await call('mount', [s]);
    expect(await handlesOf('a')).toEqual(['Done', 'Delete', 'Resize']);
    const from = await centreOf(frameSel('a'));
    await pointer('touch').tap(from);
    await pointer('touch').tap(await centreOf(handleSel('a', 'delete')));
    await pointer('touch').tap(await centreOf(handleSel('a', 'confirm')));
    await touch('touchStart', from);
    await touch('touchMove', { x: from.x + 40, y: from.y + 40 });
    await touch('touchEnd');
    const scale = await centreOf(handleSel('a', 'scale'));
    await touch('touchStart', scale);
    await touch('touchMove', { x: scale.x + 40, y: scale.y + 40 });
    await touch('touchEnd');
    await page.locator(frameSel('a')).focus();
    await page.keyboard.press('Delete');
    await page.keyboard.press('ArrowRight');
    await settled();
    expect(await call('calls')).toEqual([]);
    expect(await call('live', 'a')).toEqual([]);
    await expectCentre('a', centreOfFrame(framed(s)));
    const shown = await call('shown', 'a');
    expect([shown.width, shown.height]).toEqual([144, 104]);
    expect(await stateOf('a')).toBe('idle');
  });
});

describe('keyboard', () => {
  it('nudges by 1 and by 10 with Shift, each nudge reported like a drag end', async () => {
    const s = spec();
    await call('mount', [s]);
    await page.locator(frameSel('a')).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(() => call('calls')).toHaveLength(4);
    const steps = [
      framed(s, { dx: 1 }),
      framed(s, { dx: 1, dy: 10 }),
      framed(s, { dy: 10 }),
      framed(s),
    ];
    expectStateCalls(
      await call('calls'),
      steps.map((p) => ['idle', p]),
    );
    const live = await call('live', 'a');
    expect(live).toHaveLength(4);
    live.forEach((p, i) => expectPosition(p, steps[i]!));
    await expectCentre('a', centreOfFrame(framed(s)));
  });

  it.each(['Delete', 'Backspace'])('%s deletes the selected element', async (key) => {
    await call('mount', [spec()]);
    await page.locator(frameSel('a')).focus();
    await page.keyboard.press(key);
    await expect.poll(() => call('calls')).toEqual([{ frame: 'a', name: 'delete' }]);
  });

  it('Escape confirms, and then the keys do nothing', async () => {
    const s = spec();
    await call('mount', [s]);
    await page.locator(frameSel('a')).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => stateOf('a')).toBe('complete');
    await page.keyboard.press('Delete');
    await page.keyboard.press('ArrowRight');
    await settled();
    expectStateCalls(await call('calls'), [['complete', framed(s)]]);
  });

  it('runs a handle from the keyboard and keeps the focus on the frame', async () => {
    const s = spec({ withEdit: true });
    await call('mount', [s]);
    await page.locator(handleSel('a', 'edit')).focus();
    await page.keyboard.press('Enter');
    await page.locator(handleSel('a', 'confirm')).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => stateOf('a')).toBe('complete');
    const calls = await call('calls');
    expect(calls.map((c) => c.name)).toEqual(['edit', 'stateChanged']);
    expectStateCalls(calls.slice(1), [['complete', framed(s)]]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'frame-a',
    );
  });

  it('takes the focus when the owner selects it, unless the author is typing', async () => {
    await call('mount', [spec({ selected: false })]);
    await call('setFrame', 'a', { selected: true });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('frame-a');

    await call('setFrame', 'a', { selected: false });
    await page.locator('[data-testid="text-entry"]').focus();
    await call('setFrame', 'a', { selected: true });
    await expect.poll(() => stateOf('a')).toBe('idle');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'text-entry',
    );
  });
});

describe('with a mouse pointer', () => {
  let desktop: Page;

  beforeAll(async () => {
    desktop = await openHarness(browser, 'desktop');
  });

  afterAll(async () => {
    await desktop?.context().close();
  });

  it('shows grab, grabbing, resize and click cursors, and keeps the drawn handle size', async () => {
    await callOn(desktop, 'mount', [spec()]);
    const cursor = (selector: string) => desktop.$eval(selector, (e) => getComputedStyle(e).cursor);
    expect(await cursor(frameSel('a'))).toBe('grab');
    expect(await cursor(handleSel('a', 'scale'))).toBe('nwse-resize');
    for (const handle of ['confirm', 'delete']) {
      expect(await cursor(handleSel('a', handle))).toBe('pointer');
    }

    const from = await centreOf(frameSel('a'), desktop);
    const mouse = pointer('mouse', desktop);
    await mouse.down(from);
    await mouse.move({ x: from.x + 20, y: from.y });
    await expect.poll(() => stateOf('a', desktop)).toBe('moving');
    expect(await cursor(frameSel('a'))).toBe('grabbing');
    await mouse.up();
    await expect.poll(() => stateOf('a', desktop)).toBe('idle');

    // Beside the drawn handle, where a touch would still take it, a mouse misses it.
    const before = (await callOn(desktop, 'calls')).length;
    const handle = await centreOf(handleSel('a', 'delete'), desktop);
    await mouse.tap({ x: handle.x + 16, y: handle.y - 16 });
    await settled(desktop);
    expect((await callOn(desktop, 'calls')).slice(before)).toEqual([]);
  });
});
