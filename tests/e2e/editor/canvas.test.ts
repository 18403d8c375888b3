import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  AreaElement,
  BlurElement,
  DrawingNetworkImage,
  FlowStatus,
  TextElement,
  type KivoraFlow,
} from '@kivora/entity';
import { connect } from '../../../packages/repository/test/support/wiring';
import { serviceAndBrowser } from '../../support/e2e';
import { newAuthor } from '../home/support';
import {
  alphaAt,
  along,
  bottomBars,
  desktopPage,
  editor,
  expectStoredAt,
  newFlowWithScreenshot,
  opaqueSpan,
  openInViewer,
  pngAlphaAt,
  pngSize,
  press,
  publishAsGuest,
  saveAsDraft,
  seenPlace,
  shown,
  toScreenshot,
  touchPage,
  waitOpaqueAt,
} from './canvasSupport';
import { Finger, centreOf, closeTo, eventually, rectOf, type Point } from './journeySupport';

const e2e = serviceAndBrowser();

const readFlow = (id: string): Promise<KivoraFlow> =>
  connect(e2e.service.baseUrl).flowRepository.getFlowById(id);

const firstStep = (flow: KivoraFlow) => {
  const step = flow.steps[0];
  if (!step) throw new Error('the flow has no step');
  return step;
};

describe('placing an area on the step canvas', () => {
  it.each([
    { phone: 'a phone', viewport: { width: 390, height: 844 } },
    { phone: 'a small phone', viewport: { width: 320, height: 640 } },
  ])(
    'on $phone, the stored place is the frame over the scale, and the viewer shows it there',
    async ({ viewport }) => {
      const baseUrl = e2e.service.baseUrl;
      const author = await newAuthor(baseUrl);
      const { context, page, errors } = await touchPage(e2e.browser, baseUrl, viewport, author);
      const finger = await Finger.on(page);
      const canvas = await newFlowWithScreenshot(page, baseUrl);
      const stepId = (await canvas.getAttribute('data-step-id')) ?? '';
      const box = await rectOf(canvas);

      await press(page, 'Area');
      const area = shown(page).getByTestId('frame-area');
      await area.waitFor();
      const start = await rectOf(area);
      // New elements start in the middle: left and down stays on the screenshot.
      const travel = { x: -Math.round(box.width * 0.2), y: Math.round(box.height * 0.25) };
      const from = await centreOf(area);
      await finger.drag(from, { x: from.x + travel.x, y: from.y + travel.y });
      const moved = await rectOf(area);
      closeTo(moved.x - start.x, travel.x, 1);
      closeTo(moved.y - start.y, travel.y, 1);
      const handle = await centreOf(area.getByRole('button', { name: 'Resize' }));
      await finger.drag(handle, { x: handle.x - 20, y: handle.y + 45 });
      const resized = await rectOf(area);
      closeTo(resized.width - moved.width, -20, 1);
      closeTo(resized.height - moved.height, 45, 1);
      const seen = await seenPlace(page, area);
      // The room holds the 8-pixel margin as its padding.
      const padded = await rectOf(canvas.locator('xpath=..'));
      const room = { width: padded.width - 16, height: padded.height - 16 };

      await finger.tap(await centreOf(area.getByRole('button', { name: 'Done' })));
      await saveAsDraft(page);
      const drafts = await author.kivora.flowRepository.getUserFlowsWithStatus(
        FlowStatus.draft,
        author.user,
      );
      expect(drafts).toHaveLength(1);
      const draft = drafts[0]!;
      const step = firstStep(draft);
      expect(step.id).toBe(stepId);
      // The screenshot fits the page's room inside its 8-pixel margin, at the smaller ratio.
      const { width: shotWidth, height: shotHeight } = step.screenshot;
      expect(seen.scale).toBeCloseTo(Math.min(room.width / shotWidth, room.height / shotHeight), 6);
      // Layout rounds boxes to 1/64 of a pixel.
      closeTo(box.width, shotWidth * seen.scale, 0.05);
      closeTo(box.height, shotHeight * seen.scale, 0.05);
      const stored = step.elements.find((e) => e instanceof AreaElement);
      expect(stored).toBeDefined();
      expectStoredAt(stored!.position, seen);
      // The drag itself, in screenshot pixels: a new area starts in the middle.
      const side = 0.5 * Math.min(shotWidth, shotHeight);
      closeTo(
        stored!.position.startX,
        (shotWidth - side) / 2 + travel.x / seen.scale,
        1 / seen.scale,
      );
      closeTo(
        stored!.position.startY,
        (shotHeight - side) / 2 + travel.y / seen.scale,
        1 / seen.scale,
      );

      const picture = await openInViewer(page, baseUrl, draft.id, stepId);
      const layer = picture.locator('canvas[data-layer="area"]');
      const shownAt = (await eventually(
        () => layer.getAttribute('data-area'),
        (value) => value !== null,
        'the area painted in the viewer',
      ))!.split(',');
      const p = stored!.position;
      const expected = [p.startX, p.startY, p.width, p.height];
      shownAt.map(Number).forEach((value, i) => closeTo(value, expected[i]!, 0.05));
      // And the pixels: the area's frame is painted where it is stored.
      const span = await opaqueSpan(
        layer,
        { x: p.startX + p.width / 2, y: p.startY + p.height / 2 },
        shotWidth,
      );
      // Two pixels of the viewer's canvas, in screenshot pixels.
      const within = await layer.evaluate(
        (c, w) => (2 * w) / (c as HTMLCanvasElement).width,
        shotWidth,
      );
      expect(span).not.toBeNull();
      closeTo(span!.left, p.startX, within);
      closeTo(span!.right, p.startX + p.width, within);
      closeTo(span!.top, p.startY, within);
      closeTo(span!.bottom, p.startY + p.height, within);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('a new element and its frame on a phone', () => {
  it('starts in the middle of the screenshot and, dragged past its bottom, keeps every handle above the bars', async () => {
    const baseUrl = e2e.service.baseUrl;
    const { context, page } = await touchPage(e2e.browser, baseUrl, { width: 390, height: 844 });
    const finger = await Finger.on(page);
    const canvas = await newFlowWithScreenshot(page, baseUrl);
    const box = await rectOf(canvas);
    await press(page, 'Blur');
    const frame = shown(page).getByTestId('frame-blur');
    await frame.waitFor();
    const middle = await centreOf(frame);
    closeTo(middle.x, box.x + box.width / 2, 1);
    closeTo(middle.y, box.y + box.height / 2, 1);

    await finger.drag(middle, { x: middle.x + 300, y: 840 });
    const bars = await rectOf(page.getByTestId('edit-step-bottom-bars'));
    for (const name of ['Done', 'Resize', 'Delete']) {
      // Reachable: the middle of each handle, where a finger aims, is on the page.
      const handle = await centreOf(frame.getByRole('button', { name }));
      expect(handle.y).toBeLessThanOrEqual(bars.y);
      expect(handle.x).toBeLessThanOrEqual(390);
    }
    await finger.tap(await centreOf(frame.getByRole('button', { name: 'Done' })));
    await frame.getByRole('button', { name: 'Done' }).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('typing a label over the page', () => {
  async function openLabel(page: Page, finger: Finger) {
    const label = shown(page).getByTestId('frame-text');
    await finger.tap(await centreOf(label.getByRole('button', { name: 'Edit' })));
    const entry = page.getByTestId('text-entry');
    await entry.waitFor();
    await expect(bottomBars(page).count()).resolves.toBe(0);
    return { label, entry, field: entry.getByRole('textbox') };
  }

  async function closed(page: Page) {
    await page.getByTestId('text-entry').waitFor({ state: 'detached' });
    await bottomBars(page).waitFor();
  }

  it.each([
    {
      way: 'the check button',
      type: async (page: Page, finger: Finger) => {
        const field = page.getByTestId('text-entry').getByRole('textbox');
        await field.pressSequentially('Open Settings');
        await finger.tap(await centreOf(page.getByRole('button', { name: 'Save text' })));
      },
      stored: 'Open Settings',
    },
    {
      way: 'Enter, with Shift+Enter for a new line',
      type: async (page: Page) => {
        const field = page.getByTestId('text-entry').getByRole('textbox');
        await field.pressSequentially('Open');
        await field.press('Shift+Enter');
        await expect(page.getByTestId('text-entry').count()).resolves.toBe(1);
        await field.pressSequentially('Settings');
        await expect(field.inputValue()).resolves.toBe('Open\nSettings');
        await field.press('Enter');
      },
      stored: 'Open\nSettings',
    },
    {
      way: 'an empty field, which removes the label',
      type: async (page: Page, finger: Finger) => {
        await finger.tap(await centreOf(page.getByRole('button', { name: 'Save text' })));
      },
      stored: null,
    },
  ])('a new label starts empty and is submitted with $way', async ({ type, stored }) => {
    const baseUrl = e2e.service.baseUrl;
    const { context, page, errors } = await touchPage(e2e.browser, baseUrl, {
      width: 390,
      height: 844,
    });
    const finger = await Finger.on(page);
    await newFlowWithScreenshot(page, baseUrl);
    await press(page, 'Text');
    const { label, field } = await openLabel(page, finger);
    await expect(field.inputValue()).resolves.toBe('');
    await expect(field.getAttribute('placeholder')).resolves.toBe('Your text here');
    await expect(field.evaluate((f) => f === document.activeElement)).resolves.toBe(true);

    await type(page, finger);
    await closed(page);
    if (stored === null) {
      await expect(label.count()).resolves.toBe(0);
    } else {
      // Opened again, the field holds the label's text.
      const again = await openLabel(page, finger);
      await expect(again.field.inputValue()).resolves.toBe(stored);
      await finger.tap(await centreOf(page.getByRole('button', { name: 'Cancel' })));
      await closed(page);
      await finger.tap(await centreOf(label.getByRole('button', { name: 'Done' })));
    }

    const texts = firstStep(await readFlow(await publishAsGuest(page))).elements.filter(
      (e) => e instanceof TextElement,
    );
    expect(texts.map((t) => t.text)).toEqual(stored === null ? [] : [stored]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Escape and the cross close the field and leave the label as it was', async () => {
    const baseUrl = e2e.service.baseUrl;
    const { context, page, errors } = await touchPage(e2e.browser, baseUrl, {
      width: 390,
      height: 844,
    });
    const finger = await Finger.on(page);
    await newFlowWithScreenshot(page, baseUrl);
    await press(page, 'Text');
    const first = await openLabel(page, finger);
    await first.field.pressSequentially('Open Settings');
    await first.field.press('Enter');
    await closed(page);

    const ways: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'the cross',
        async () => finger.tap(await centreOf(page.getByRole('button', { name: 'Cancel' }))),
      ],
    ];
    for (const [way, close] of ways) {
      const { field } = await openLabel(page, finger);
      await expect(field.inputValue(), way).resolves.toBe('Open Settings');
      await field.pressSequentially(' and Privacy');
      await close();
      await closed(page);
      const { field: reopened } = await openLabel(page, finger);
      await expect(reopened.inputValue(), way).resolves.toBe('Open Settings');
      await page.keyboard.press('Escape');
      await closed(page);
    }

    await finger.tap(
      await centreOf(shown(page).getByTestId('frame-text').getByRole('button', { name: 'Done' })),
    );
    const texts = firstStep(await readFlow(await publishAsGuest(page))).elements.filter(
      (e) => e instanceof TextElement,
    );
    expect(texts.map((t) => t.text)).toEqual(['Open Settings']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('drawing on the step', () => {
  it('two strokes with undo and redo are saved as a PNG of the screenshot size and shown by the viewer', async () => {
    const baseUrl = e2e.service.baseUrl;
    const { context, page, errors } = await touchPage(e2e.browser, baseUrl, {
      width: 390,
      height: 844,
    });
    const finger = await Finger.on(page);
    const canvas = await newFlowWithScreenshot(page, baseUrl);
    const stepId = (await canvas.getAttribute('data-step-id')) ?? '';
    const box = await rectOf(canvas);
    const scale = Number(await canvas.getAttribute('data-scale'));
    const shotWidth = Math.round(box.width / scale);

    await press(page, 'Draw');
    const board = shown(page).getByTestId('drawing-editor');
    await board.waitFor();
    // Straight strokes, so every point on the line is under the pen whatever the smoothing.
    const across = along(
      [
        { x: box.x + box.width * 0.2, y: box.y + box.height * 0.3 },
        { x: box.x + box.width * 0.8, y: box.y + box.height * 0.3 },
      ],
      10,
    );
    const down = along(
      [
        { x: box.x + box.width * 0.5, y: box.y + box.height * 0.45 },
        { x: box.x + box.width * 0.5, y: box.y + box.height * 0.85 },
      ],
      10,
    );
    const origin = { x: box.x, y: box.y };
    const inShot = (points: Point[]) => points.map((p) => toScreenshot(p, origin, scale));
    const [acrossShot, downShot] = [inShot(across), inShot(down)];
    const untouched = [
      { x: shotWidth * 0.1, y: shotWidth * 0.1 },
      toScreenshot({ x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 }, origin, scale),
    ];

    await finger.stroke(across);
    await waitOpaqueAt(board, acrossShot, shotWidth, 'the first stroke on the board');
    await finger.stroke(down);
    await waitOpaqueAt(board, downShot, shotWidth, 'the second stroke on the board');
    await press(page, 'Undo');
    await eventually(
      () => alphaAt(board, downShot, shotWidth),
      (alphas) => alphas.every((a) => a === 0),
      'the second stroke undone',
    );
    await expect(alphaAt(board, acrossShot, shotWidth)).resolves.toSatisfy((alphas: number[]) =>
      alphas.every((a) => a > 200),
    );
    await press(page, 'Redo');
    await waitOpaqueAt(board, downShot, shotWidth, 'the second stroke redone');
    await press(page, 'Save drawing');

    const drawing = shown(page).getByTestId('drawing-image');
    await drawing.waitFor({ timeout: 15_000 });
    await board.waitFor({ state: 'detached' });
    const drawn = drawing.locator('canvas');
    await waitOpaqueAt(drawn, [...acrossShot, ...downShot], shotWidth, 'the saved drawing');
    expect(await alphaAt(drawn, untouched, shotWidth)).toEqual([0, 0]);

    const flowId = await publishAsGuest(page);
    const step = firstStep(await readFlow(flowId));
    expect(step.screenshot.width).toBe(shotWidth);
    expect(step.drawing).toBeInstanceOf(DrawingNetworkImage);
    const url = new URL((step.drawing as DrawingNetworkImage).url, baseUrl).toString();
    const response = await context.request.get(url);
    expect(response.status()).toBe(200);
    const png = new Uint8Array(await response.body());
    expect(pngSize(png)).toEqual({ width: step.screenshot.width, height: step.screenshot.height });
    const alphas = await pngAlphaAt(png, [...acrossShot, ...downShot]);
    expect(alphas.filter((a) => a < 200)).toEqual([]);
    expect(await pngAlphaAt(png, untouched)).toEqual([0, 0]);

    const picture = await openInViewer(page, baseUrl, flowId, step.id);
    expect(step.id).toBe(stepId);
    const layer = picture.locator('canvas[data-layer="drawing"]');
    await waitOpaqueAt(layer, [...acrossShot, ...downShot], shotWidth, 'the drawing in the viewer');
    expect(await alphaAt(layer, untouched, shotWidth)).toEqual([0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('element frames ignore taps and drags while drawing: the finger draws over the area', async () => {
    const baseUrl = e2e.service.baseUrl;
    const { context, page, errors } = await touchPage(e2e.browser, baseUrl, {
      width: 390,
      height: 844,
    });
    const finger = await Finger.on(page);
    const canvas = await newFlowWithScreenshot(page, baseUrl);
    const box = await rectOf(canvas);
    const scale = Number(await canvas.getAttribute('data-scale'));
    const shotWidth = Math.round(box.width / scale);
    await press(page, 'Area');
    const area = shown(page).getByTestId('frame-area');
    await finger.tap(await centreOf(area.getByRole('button', { name: 'Done' })));
    await expect(area.getAttribute('data-state')).resolves.toBe('complete');

    await press(page, 'Draw');
    const board = shown(page).getByTestId('drawing-editor');
    await board.waitFor();
    const before = await rectOf(area);
    const from = await centreOf(area);
    const path = along([from, { x: from.x + 120, y: from.y + 150 }], 10);
    await finger.drag(path[0]!, path.at(-1)!);
    const origin = { x: box.x, y: box.y };
    await waitOpaqueAt(
      board,
      path.map((p) => toScreenshot(p, origin, scale)),
      shotWidth,
      'the stroke across the area',
    );
    expect(await rectOf(area)).toEqual(before);
    await expect(area.getAttribute('data-enabled')).resolves.toBe('false');
    await finger.tap(await centreOf(area));
    await expect(area.getAttribute('data-state')).resolves.toBe('complete');
    await expect(editor(page).getByRole('button', { name: 'Save drawing' }).count()).resolves.toBe(
      1,
    );

    await press(page, 'Save drawing');
    await shown(page).getByTestId('drawing-image').waitFor({ timeout: 15_000 });
    // The controller's state is painted again after the save: the area is where it was stored.
    await expect(area.getAttribute('data-enabled')).resolves.toBe('true');
    expect(await rectOf(area)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a computer with a mouse and a keyboard', () => {
  it('arrow keys nudge the selected area, Escape confirms it and Delete removes an element', async () => {
    const baseUrl = e2e.service.baseUrl;
    const { context, page, errors } = await desktopPage(e2e.browser);
    await newFlowWithScreenshot(page, baseUrl);
    await press(page, 'Area');
    const area = shown(page).getByTestId('frame-area');
    await area.waitFor();
    const clickAt = async (point: Point) => page.mouse.click(point.x, point.y);
    await clickAt(await centreOf(area.getByRole('button', { name: 'Done' })));
    await expect(area.getAttribute('data-state')).resolves.toBe('complete');
    await clickAt(await centreOf(area));
    await expect(area.getAttribute('data-state')).resolves.toBe('idle');
    await expect(area.evaluate((f) => f === document.activeElement)).resolves.toBe(true);

    const start = await seenPlace(page, area);
    const nudges: [key: string, dx: number, dy: number][] = [
      ['ArrowRight', 1, 0],
      ['ArrowDown', 0, 1],
      ['Shift+ArrowRight', 10, 0],
      ['Shift+ArrowDown', 0, 10],
      ['ArrowLeft', -1, 0],
      ['Shift+ArrowDown', 0, 10],
      ['ArrowUp', 0, -1],
    ];
    const movedBy = async () => {
      const now = await seenPlace(page, area);
      return {
        dx: (now.startX - start.startX) * start.scale,
        dy: (now.startY - start.startY) * start.scale,
      };
    };
    let expected = { dx: 0, dy: 0 };
    for (const [key, dx, dy] of nudges) {
      await page.keyboard.press(key);
      expected = { dx: expected.dx + dx, dy: expected.dy + dy };
      let moved = await movedBy();
      closeTo(moved.dx, expected.dx, 0.01);
      closeTo(moved.dy, expected.dy, 0.01);
      // Confirmed, the frame is placed from what the controller holds: the nudge was stored.
      await page.keyboard.press('Escape');
      await expect(area.getAttribute('data-state'), key).resolves.toBe('complete');
      await expect(area.getByRole('button').count(), key).resolves.toBe(0);
      moved = await movedBy();
      closeTo(moved.dx, expected.dx, 0.01);
      closeTo(moved.dy, expected.dy, 0.01);
      await clickAt(await centreOf(area));
      await expect(area.getAttribute('data-state'), key).resolves.toBe('idle');
    }
    await page.keyboard.press('Escape');
    const confirmed = await seenPlace(page, area);

    // A blur box, selected by a click (it lies on the area, but the selected frame is on top).
    await press(page, 'Blur');
    const blur = shown(page).getByTestId('frame-blur');
    await blur.waitFor();
    await clickAt(await centreOf(blur));
    await expect(blur.evaluate((f) => f === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Delete');
    await blur.waitFor({ state: 'detached' });
    await expect(area.count()).resolves.toBe(1);

    const step = firstStep(await readFlow(await publishAsGuest(page)));
    expect(step.elements.filter((e) => e instanceof BlurElement)).toEqual([]);
    const stored = step.elements.find((e) => e instanceof AreaElement);
    expect(stored).toBeDefined();
    expectStoredAt(stored!.position, confirmed);
    closeTo(stored!.position.startX, start.startX + expected.dx / start.scale, 0.5 / start.scale);
    closeTo(stored!.position.startY, start.startY + expected.dy / start.scale, 0.5 / start.scale);
    expect(errors).toEqual([]);
    await context.close();
  });
});
