import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBarsSession, type BarsSession } from './barsHarness';

let session: BarsSession;

beforeAll(async () => {
  session = await openBarsSession();
});

afterAll(async () => {
  await session?.close();
});

// Tiles by their labels; the strip tells which entry a drag is over by its id.
const overId: Record<string, string> = {
  Title: 'title:',
  Publish: 'footer:',
  'Step 1': 'st_01',
  'Step 2': 'st_02',
  'Step 3': 'st_03',
  'Step 4': 'st_04',
};

async function centerOf(label: string) {
  const box = await session.page.locator(`[aria-label="${label}"]`).boundingBox();
  if (!box) throw new Error(`No tile "${label}"`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const strip = '[data-testid="steps-strip"]';

/** Waits until the drag is over this entry, so the drop is decided by where the finger is. */
const waitUntilOver = (label: string) =>
  session.page.waitForSelector(`${strip}[data-drag-over="${overId[label]}"]`);

async function touchDrag(from: string, to: string) {
  const a = await centerOf(from);
  const b = await centerOf(to);
  await session.touch('touchStart', [a]);
  // The long press picks the tile up.
  await session.page.waitForSelector(`${strip}[data-drag-active="true"]`);
  for (let i = 1; i <= 10; i++)
    await session.touch('touchMove', [{ x: a.x + ((b.x - a.x) * i) / 10, y: a.y }]);
  await waitUntilOver(to);
  await session.touch('touchEnd', []);
}

async function mouseDrag(from: string, to: string, { waitForOver = true } = {}) {
  const a = await centerOf(from);
  const b = await centerOf(to);
  const mouse = session.page.mouse;
  await mouse.move(a.x, a.y);
  await mouse.down();
  await mouse.move(b.x, b.y, { steps: 10 });
  if (waitForOver) await waitUntilOver(to);
  await mouse.up();
}

const four = ['T', 'st_01', 'st_02', 'st_03', 'st_04', 'P'];

describe('reordering the steps strip', () => {
  const after = (order: number[]) => ['T', ...order.map((n) => `st_0${n}`), 'P'];
  const drags: ['touch' | 'mouse', string, string, [number, number][], string[], number][] = [
    ['touch', 'Step 1', 'Step 3', [[4, 1]], after([2, 3, 1, 4]), 3],
    ['mouse', 'Step 3', 'Step 1', [[1, 3]], after([3, 1, 2, 4]), 1],
    ['mouse', 'Step 1', 'Step 4', [[5, 1]], after([2, 3, 4, 1]), 4],
    // In front of the title the controller refuses the drop: nothing moves.
    ['touch', 'Step 2', 'Title', [[0, 2]], four, 0],
    ['mouse', 'Step 2', 'Title', [[0, 2]], four, 0],
  ];

  it.each(drags)(
    'by %s, %s dropped on %s asks for %j',
    async (input, from, to, reorders, pages, current) => {
      await session.call('open', { steps: 4, current: 0 });
      await (input === 'touch' ? touchDrag(from, to) : mouseDrag(from, to));
      expect(await session.call('state')).toEqual({ pages, current, reorders });
    },
  );

  it.each(['Title', 'Publish'])('%s cannot be dragged with the mouse', async (from) => {
    await session.call('open', { steps: 4, current: 0 });
    await mouseDrag(from, 'Step 2', { waitForOver: false });
    expect(await session.call('state')).toEqual({ pages: four, current: 0, reorders: [] });
    expect(await session.page.locator(`${strip}[data-drag-active]`).count()).toBe(0);
  });

  it('picks a step up and drops it with the keyboard, and Enter only shows a step', async () => {
    await session.call('open', { steps: 4, current: 0 });
    const keyboard = session.page.keyboard;
    await session.page.locator('[aria-label="Step 2"]').focus();
    await keyboard.press('Enter');
    expect(await session.call('state')).toEqual({ pages: four, current: 2, reorders: [] });

    await session.page.locator('[aria-label="Step 1"]').focus();
    await keyboard.press('Space');
    await session.page.waitForSelector(`${strip}[data-drag-active="true"]`);
    await keyboard.press('ArrowRight');
    await waitUntilOver('Step 2');
    await keyboard.press('ArrowRight');
    await waitUntilOver('Step 3');
    await keyboard.press('Space');
    expect(await session.call('state')).toEqual({
      pages: ['T', 'st_02', 'st_03', 'st_01', 'st_04', 'P'],
      current: 3,
      reorders: [[4, 1]],
    });
  });
});

describe('scrolling the steps strip', () => {
  it('scrolls by a swipe without picking a step up', async () => {
    await session.call('open', { steps: 6, current: 0 });
    const a = await centerOf('Step 3');
    await session.touch('touchStart', [a]);
    for (let i = 1; i <= 8; i++) await session.touch('touchMove', [{ x: a.x - 25 * i, y: a.y }]);
    await session.touch('touchEnd', []);
    await expect.poll(async () => (await session.call('scroll')).stripLeft).toBeGreaterThan(50);
    expect((await session.call('state')).reorders).toEqual([]);
  });

  it('scrolls sideways by the mouse wheel, leaving the page where it is', async () => {
    await session.call('open', { steps: 6, current: 0, below: 2000 });
    const a = await centerOf('Step 2');
    await session.page.mouse.move(a.x, a.y);
    await session.page.mouse.wheel(0, 200);
    await expect.poll(async () => (await session.call('scroll')).stripLeft).toBeGreaterThan(0);
    expect((await session.call('scroll')).pageY).toBe(0);
  });

  it('keeps the current tile in view without moving the page up or down', async () => {
    // The strip starts below the fold: revealing a tile must not scroll the page to it.
    await session.call('open', { steps: 12, current: 0, above: 800, below: 1000 });
    expect(await session.call('isTileShown', 'Step 12')).toBe(false);
    for (const [index, label] of [
      [12, 'Step 12'],
      [13, 'Publish'],
      [1, 'Step 1'],
    ] as const) {
      await session.call('setCurrentStepIndex', index);
      await expect.poll(() => session.call('isTileShown', label)).toBe(true);
      expect((await session.call('scroll')).pageY).toBe(0);
    }
  });
});

describe('the bars of a selection', () => {
  const labelsOf = () =>
    session.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="edit-step-bottom-bars"] [aria-label]')].map(
        (e) => e.getAttribute('aria-label'),
      ),
    );

  it.each([
    ['an area', ['area'], ['Dimming', 'Color', 'Width', 'Radius', 'Delete element', 'Done']],
    ['a text', ['text'], ['Dimming', 'Color', 'Delete element', 'Done']],
    ['a blur', ['blur'], ['Blur level', 'Delete element', 'Done']],
  ])('for %s hold the pickers and the confirm buttons', async (_kind, args, labels) => {
    await session.call('open', { steps: 2, current: 1 });
    await session.call('run', 'onElementTypePressed', ...args);
    expect(await labelsOf()).toEqual(labels);
    await session.page.locator('[aria-label="Done"]').click();
    expect(await labelsOf()).toContain('Step 1');
  });

  it('for drawing hold the pen pickers, then clear and save', async () => {
    await session.call('open', { steps: 2, current: 1 });
    await session.call('run', 'activateDrawing');
    expect(await labelsOf()).toEqual([
      'Dimming',
      'Color',
      'Stroke width',
      'Clear drawing',
      'Save drawing',
    ]);
  });
});
