import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serviceAndBrowser, newPhonePage } from '../../support/e2e';
import { phoneScreenshot } from './editorHarness';
import { Finger, centreOf, eventually, rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

const editor = (page: Page) => page.locator('[data-route="/create-flow"]');
const shownPage = (page: Page) =>
  editor(page)
    .getByTestId('edit-step-pager')
    .getAttribute('data-page')
    .then((value) => Number(value));

/** A guest's new flow with three screenshots, on its first screenshot page. */
async function flowWithThreeSteps(page: Page) {
  await page.goto(e2e.service.baseUrl + '/create-flow');
  await editor(page).getByPlaceholder('Your flow title').fill('How to reach the inbox');
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Add screenshots' }).click();
  await (
    await chooser
  ).setFiles([await phoneScreenshot(7), await phoneScreenshot(8), await phoneScreenshot(9)]);
  await editor(page)
    .locator('[data-shown="true"] [data-testid="step-canvas"][data-painted="true"]')
    .waitFor({ timeout: 30_000 });
  expect(await shownPage(page)).toBe(1);
}

describe('turning the editor pages', () => {
  it('a swipe turns the page and selects its tile; with an element selected it does not', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await flowWithThreeSteps(page);
    const finger = await Finger.on(page);
    const pager = await rectOf(editor(page).getByTestId('edit-step-pager'));
    const swipeLeft = () =>
      finger.drag(
        { x: pager.x + pager.width - 20, y: pager.y + pager.height / 2 },
        { x: pager.x + 20, y: pager.y + pager.height / 2 },
        8,
      );

    await swipeLeft();
    await eventually(
      () => shownPage(page),
      (index) => index === 2,
      'the second step shown',
    );
    const tile = editor(page).getByRole('button', { name: 'Step 2' });
    await eventually(
      () => tile.getAttribute('aria-current'),
      (current) => current === 'step',
      'the second tile marked as current',
    );

    // An element is selected: the page stays.
    await editor(page).getByRole('button', { name: 'Blur', exact: true }).click();
    await editor(page).locator('[data-shown="true"] [data-testid="frame-blur"]').waitFor();
    await expect(
      editor(page).getByTestId('edit-step-pager').getAttribute('data-swipeable'),
    ).resolves.toBe('false');
    await swipeLeft();
    await expect(shownPage(page)).resolves.toBe(2);
    await context.close();
  });

  it('a quick flick turns at most one page', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    await flowWithThreeSteps(page);
    const finger = await Finger.on(page);
    const pager = editor(page).getByTestId('edit-step-pager');
    const box = await rectOf(pager);
    const y = box.y + box.height / 2;
    /** The page in view once the scroll has come to rest on one. */
    const restingPage = async () => {
      const place = () => pager.evaluate((node) => node.scrollLeft / node.clientWidth);
      let last = await place();
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const now = await place();
        if (now === last && Number.isInteger(now)) return now;
        last = now;
      }
    };
    const landed: [number, number][] = [];
    for (let flick = 0; flick < 8; flick++) {
      const from = await restingPage();
      // Towards the middle pages, so that there is a page beyond the next one.
      const left = from <= 2;
      const [start, end] = left ? [box.width - 10, 20] : [20, box.width - 10];
      // The whole way in one move: the fastest flick there is.
      await finger.flick({ x: box.x + start, y }, { x: box.x + end, y }, 1);
      landed.push([from, await restingPage()]);
    }
    expect(landed.filter(([from, to]) => Math.abs(to - from) > 1)).toEqual([]);
    await context.close();
  });

  it('a tile shows its page at once, and a mouse drag turns pages on a computer', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await flowWithThreeSteps(page);
    await editor(page).getByRole('button', { name: 'Step 3' }).click();
    await eventually(
      () => shownPage(page),
      (index) => index === 3,
      'the third step shown',
    );

    const picture = await centreOf(
      editor(page).locator('[data-shown="true"] [data-testid="step-canvas"]'),
    );
    await page.mouse.move(picture.x, picture.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(picture.x + i * 20, picture.y);
    await page.mouse.up();
    await eventually(
      () => shownPage(page),
      (index) => index === 2,
      'dragged back to step 2',
    );
    await context.close();
  });
});

describe('after a drop in the steps strip', () => {
  it.each([
    ['the third step onto the first, with the first shown', 'Step 3', 'Step 1', 1],
    ['the first step onto the third, with the first shown', 'Step 1', 'Step 3', 3],
  ])('the pager shows the moved step: %s', async (_, from, to, landsAt) => {
    const context = await e2e.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await flowWithThreeSteps(page);
    const strip = editor(page).getByTestId('steps-strip');
    const canvasId = () =>
      editor(page)
        .locator('[data-shown="true"] [data-testid="step-canvas"]')
        .getAttribute('data-step-id');
    // The moved step's picture, known by its place before the move.
    const label = Number(from.split(' ')[1]);
    await strip.getByRole('button', { name: from }).click();
    await eventually(
      () => shownPage(page),
      (i) => i === label,
      'the step to move shown',
    );
    const moved = await canvasId();
    await strip.getByRole('button', { name: 'Step 1' }).click();
    await eventually(
      () => shownPage(page),
      (i) => i === 1,
      'the first step shown',
    );

    const a = await centreOf(strip.getByRole('button', { name: from }));
    const b = await centreOf(strip.getByRole('button', { name: to }));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 10 });
    await page.waitForSelector('[data-testid="steps-strip"][data-drag-over]');
    await page.mouse.up();
    await eventually(
      () => shownPage(page),
      (i) => i === landsAt,
      "the moved step's place shown",
    );
    await eventually(canvasId, (id) => id === moved, 'the moved step on the page');
    // It stays so once every scroll has settled.
    await editor(page)
      .getByTestId('edit-step-pager')
      .evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    await expect(canvasId()).resolves.toBe(moved);
    await expect(shownPage(page)).resolves.toBe(landsAt);
    await context.close();
  });
});
