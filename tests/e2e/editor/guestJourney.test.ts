import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AreaElement, BlurElement, TextElement } from '@kivora/entity';
import { connect } from '../../../packages/repository/test/support/wiring';
import { serviceAndBrowser, newPhonePage } from '../../support/e2e';
import { checkerboard, landscapePhoto, phoneScreenshot } from './editorHarness';
import { Finger, centreOf, closeTo, rectOf, type Rect } from './journeySupport';

const e2e = serviceAndBrowser();

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
/** The editor page in view (its neighbours are laid out beside it, off the screen). */
const shown = (page: Page) => editor(page).locator('[data-shown="true"]');

/** The element's own rectangle in screenshot pixels, read off its frame on the screen. */
async function storedRectOf(page: Page, testId: string) {
  const canvas = shown(page).getByTestId('step-canvas');
  const scale = Number(await canvas.getAttribute('data-scale'));
  const box = await rectOf(canvas);
  const frame = await rectOf(shown(page).getByTestId(testId).first());
  // The frame reaches half a handle (12) beyond the element on every side.
  return {
    startX: (frame.x + 12 - box.x) / scale,
    startY: (frame.y + 12 - box.y) / scale,
    width: (frame.width - 24) / scale,
    height: (frame.height - 24) / scale,
  };
}

function expectSamePlace(
  stored: { startX: number; startY: number; width: number; height: number },
  seen: { startX: number; startY: number; width: number; height: number },
) {
  // Half a display pixel at the scale of a phone screen.
  for (const key of ['startX', 'startY', 'width', 'height'] as const)
    closeTo(stored[key], seen[key], 2);
}

describe('a guest makes a flow on a phone and shares it', () => {
  it('from the home to a public link, with an area, a label, two blur boxes, a drawing and the dimming', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const finger = await Finger.on(page);
    await page.goto(e2e.service.baseUrl + '/');
    await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });

    // The title page: a chip starts the title and enables the import.
    const add = editor(page).getByRole('button', { name: 'Add screenshots' });
    await add.waitFor();
    await expect(add.isDisabled()).resolves.toBe(true);
    await editor(page).getByText('How to find...').click();
    const title = editor(page).getByPlaceholder('Your flow title');
    await expect(title.inputValue()).resolves.toBe('How to find ');
    await title.pressSequentially('the dark mode');
    await expect(add.isEnabled()).resolves.toBe(true);

    // Three phone screenshots and a landscape picture: the picture is refused with a notice.
    const chooser = page.waitForEvent('filechooser');
    await add.click();
    await (
      await chooser
    ).setFiles([
      await checkerboard(20),
      await phoneScreenshot(2),
      await landscapePhoto(),
      await phoneScreenshot(3),
    ]);
    await page.getByText('Oops, we have an issue here').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(editor(page).getByTestId('screenshot-step-tile').count()).resolves.toBe(3);
    const canvas = shown(page).locator('[data-testid="step-canvas"][data-painted="true"]');
    await canvas.waitFor();

    // An area: dragged by the finger, then resized by its handle.
    await editor(page).getByRole('button', { name: 'Area', exact: true }).click();
    const area = shown(page).getByTestId('frame-area');
    await area.waitFor();
    const before = await rectOf(area);
    const from = await centreOf(area);
    await finger.drag(from, { x: from.x + 40, y: from.y + 160 });
    const moved = await rectOf(area);
    closeTo(moved.x - before.x, 40, 1);
    closeTo(moved.y - before.y, 160, 1);
    const resize = await centreOf(area.getByRole('button', { name: 'Resize' }));
    await finger.drag(resize, { x: resize.x + 30, y: resize.y - 40 });
    const resized = await rectOf(area);
    closeTo(resized.width - moved.width, 30, 1);
    closeTo(resized.height - moved.height, -40, 1);
    const areaSeen = await storedRectOf(page, 'frame-area');

    // The dimming of the step, from the area's bar.
    await editor(page).getByTestId('image-dimming-picker').click();
    const dimming = page.getByRole('slider', { name: 'Image dimming' });
    await dimming.focus();
    for (let i = 0; i < 4; i++) await dimming.press('ArrowRight');
    await page.keyboard.press('Escape');
    // The menu is gone once its fade-out has ended.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await finger.tap(await centreOf(area.getByRole('button', { name: 'Done' })));

    // A label, typed over the page.
    await editor(page).getByRole('button', { name: 'Text', exact: true }).click();
    const label = shown(page).getByTestId('frame-text');
    await finger.tap(await centreOf(label.getByRole('button', { name: 'Edit' })));
    const entry = page.getByTestId('text-entry');
    const field = entry.getByRole('textbox');
    await expect(field.inputValue()).resolves.toBe('');
    await expect(editor(page).getByTestId('edit-step-bottom-bars').count()).resolves.toBe(0);
    await field.pressSequentially('Open Settings');
    await field.press('Enter');
    await entry.waitFor({ state: 'detached' });
    await editor(page).getByTestId('edit-step-bottom-bars').waitFor();
    await finger.tap(await centreOf(label.getByRole('button', { name: 'Done' })));

    // Two blur boxes; the second one is moved down, out of the first one's way.
    await editor(page).getByRole('button', { name: 'Blur', exact: true }).click();
    await finger.tap(
      await centreOf(
        shown(page).getByTestId('frame-blur').first().getByRole('button', { name: 'Done' }),
      ),
    );
    await editor(page).getByRole('button', { name: 'Blur', exact: true }).click();
    const secondBlur = shown(page).getByTestId('frame-blur').nth(1);
    const blurFrom = await centreOf(secondBlur);
    const box: Rect = await rectOf(canvas);
    await finger.drag(blurFrom, { x: blurFrom.x, y: box.y + box.height - 120 });
    await finger.tap(await centreOf(secondBlur.getByRole('button', { name: 'Done' })));
    await expect(shown(page).getByTestId('frame-blur').count()).resolves.toBe(2);

    // A drawing: two strokes, the second undone, then saved.
    await editor(page).getByRole('button', { name: 'Draw', exact: true }).click();
    const board = shown(page).getByTestId('drawing-editor');
    await board.waitFor();
    const b = await rectOf(board);
    await finger.stroke([
      { x: b.x + 40, y: b.y + b.height - 60 },
      { x: b.x + 120, y: b.y + b.height - 90 },
      { x: b.x + 200, y: b.y + b.height - 60 },
    ]);
    await finger.stroke([
      { x: b.x + 40, y: b.y + 60 },
      { x: b.x + 200, y: b.y + 60 },
    ]);
    await editor(page).getByRole('button', { name: 'Undo' }).click();

    await editor(page).getByRole('button', { name: 'Save drawing' }).click();
    await shown(page).getByTestId('drawing-image').waitFor({ timeout: 15_000 });
    await board.waitFor({ state: 'detached' });

    // Publishing as a guest.
    await editor(page).getByRole('button', { name: 'Publish', exact: true }).click();
    await editor(page).getByRole('button', { name: 'Publish as a guest' }).click();
    await editor(page).getByText('Congratulations!').waitFor({ timeout: 30_000 });
    const link = (await editor(page).getByTestId('flow-published-link').textContent()) ?? '';
    expect(link).toMatch(new RegExp(`^${e2e.service.baseUrl}/flow/[A-Za-z0-9_-]{7}$`));
    const flowId = link.slice(-7);

    // What was stored is what was seen.
    const flow = await connect(e2e.service.baseUrl).flowRepository.getFlowById(flowId);
    expect(flow.title).toBe('How to find the dark mode');
    expect(flow.steps).toHaveLength(3);
    const first = flow.steps[0]!;
    const storedArea = first.elements.find((e) => e instanceof AreaElement)!;
    expectSamePlace(storedArea.position, areaSeen);
    expect(first.imageDimming).toBeCloseTo(0.4, 5);
    expect(first.elements.find((e) => e instanceof TextElement)).toMatchObject({
      text: 'Open Settings',
    });
    expect(first.elements.filter((e) => e instanceof BlurElement)).toHaveLength(2);
    expect(first.drawing).not.toBeNull();

    // The link plays the same steps on the public page, with the boxes blurred.
    const reader = await context.newPage();
    await reader.goto(link);
    await reader.getByText('How to find the dark mode').first().waitFor({ timeout: 30_000 });
    // On a phone the public page plays the flow page by page.
    await reader.getByRole('button', { name: 'Start' }).click();
    const picture = reader.locator('[data-animated="true"][data-painted="true"]').first();
    await picture.waitFor({ timeout: 15_000 });
    const lowerBlur = first.elements.filter((e) => e instanceof BlurElement)[1]!.position;
    const spread = await picture.evaluate(
      (node, { blur, width }) => {
        const base = node.querySelector('canvas[data-layer="base"]') as HTMLCanvasElement;
        const s = base.width / width;
        const ctx = base.getContext('2d')!;
        const stdDev = (x: number, y: number, w: number, h: number) => {
          const d = ctx.getImageData(
            Math.round(x * s),
            Math.round(y * s),
            Math.round(w * s),
            Math.round(h * s),
          ).data;
          let sum = 0;
          let sq = 0;
          for (let i = 0; i < d.length; i += 4) {
            sum += d[i]!;
            sq += d[i]! * d[i]!;
          }
          const n = d.length / 4;
          return Math.sqrt(sq / n - (sum / n) ** 2);
        };
        // The top of the box: the kept stroke crosses its bottom.
        const inset = 0.15 * blur.width;
        const w = blur.width - 2 * inset;
        const h = 0.3 * blur.height;
        return {
          inside: stdDev(blur.startX + inset, blur.startY + inset, w, h),
          // The same size beside the box, where nothing covers the checks.
          outside: stdDev(blur.startX + blur.width + inset, blur.startY + inset, w, h),
        };
      },
      { blur: { ...lowerBlur }, width: first.screenshot.width },
    );
    expect(spread.outside).toBeGreaterThan(60);
    expect(spread.inside).toBeLessThan(spread.outside / 4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
