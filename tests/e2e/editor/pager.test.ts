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
