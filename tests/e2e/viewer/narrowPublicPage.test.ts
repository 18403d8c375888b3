import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { Finger, type Point } from '../../support/touch';

const e2e = serviceAndBrowser();

const EXAMPLE = 'OYnOVBC';

async function stepIds(): Promise<string[]> {
  const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${EXAMPLE}`);
  const doc = (await response.json()) as { data: { steps: { stepId: string }[] } };
  return doc.data.steps.map((s) => s.stepId);
}

describe('the public page on a phone', () => {
  it.each([
    { width: 360, height: 760 },
    { width: 320, height: 640 },
  ])(
    'at $width px it plays like the phone viewer, by swipes, with whole words in the title',
    async ({ width, height }) => {
      const context = await e2e.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`${e2e.service.baseUrl}/flow/${EXAMPLE}`);
      const intro = page.getByTestId('view-flow-intro');
      await intro.waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('wide-list').count()).resolves.toBe(0);

      // Every word of the title stays on one line: no line starts inside a word.
      const broken = await page.getByTestId('view-flow-title').evaluate((title) => {
        const text = title.textContent ?? '';
        const range = document.createRange();
        const node = title.firstChild!;
        const cuts: string[] = [];
        for (let i = 1; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const top = range.getBoundingClientRect().top;
          range.setStart(node, i - 1);
          range.setEnd(node, i);
          const before = range.getBoundingClientRect().top;
          if (top > before + 1 && /\S/.test(text[i - 1]!) && /\S/.test(text[i]!)) {
            cuts.push(text.slice(i - 3, i + 3));
          }
        }
        return cuts;
      });
      expect(broken).toEqual([]);

      const ids = await stepIds();
      const finger = await Finger.on(page);
      const box = (await page.getByTestId('view-flow-page').boundingBox())!;
      const left: Point = { x: box.x + box.width * 0.2, y: box.y + box.height / 2 };
      const right: Point = { x: box.x + box.width * 0.8, y: box.y + box.height / 2 };
      const shownStep = (id: string) =>
        page
          .locator(`[data-step-id="${id}"][data-animated="true"][data-painted="true"]`)
          .waitFor({ timeout: 15_000 });

      await finger.drag(right, left);
      await shownStep(ids[0]!);
      await finger.drag(right, left);
      await shownStep(ids[1]!);
      await finger.drag(left, right);
      await shownStep(ids[0]!);
      for (let i = 1; i <= ids.length; i++) await finger.drag(right, left);
      const feedback = page.getByTestId('view-flow-feedback');
      await feedback.waitFor();
      // A tap while the last step still fades out can be taken by the browser as the end of the
      // swipe's gesture and never become a click: tap once the page has settled, as a reader does.
      await page.locator('[data-leaving]').waitFor({ state: 'detached' });

      // The page announces a copied link as the app does.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: e2e.service.baseUrl,
      });
      await feedback.getByRole('button', { name: 'Copy link', exact: true }).tap();
      await page.getByTestId('note-snack-bar').getByText('Link copied').waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
        `${e2e.service.baseUrl}/flow/${EXAMPLE}`,
      );
      await context.close();
    },
  );

  it('a mostly up-and-down drag with a sideways drift does not turn the page', async () => {
    const context = await e2e.browser.newContext({
      viewport: { width: 360, height: 760 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${e2e.service.baseUrl}/flow/${EXAMPLE}`);
    await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
    const ids = await stepIds();
    const finger = await Finger.on(page);
    const box = (await page.getByTestId('view-flow-page').boundingBox())!;
    const at = (x: number, y: number): Point => ({
      x: box.x + box.width * x,
      y: box.y + box.height * y,
    });
    const shownStep = (id: string) =>
      page
        .locator(`[data-step-id="${id}"][data-animated="true"][data-painted="true"]`)
        .waitFor({ timeout: 15_000 });
    await finger.drag(at(0.8, 0.5), at(0.2, 0.5));
    await shownStep(ids[0]!);
    // Scrolls of a reader's thumb: far up, then down, drifting sideways (the way a swipe to
    // the next page goes) by more than a swipe's distance.
    for (const [from, to] of [
      [at(0.7, 0.75), at(0.5, 0.3)],
      [at(0.7, 0.3), at(0.5, 0.75)],
    ] as const) {
      await finger.drag(from, to);
    }
    // One swipe now shows the next step: had a drag turned the page, it would show a later one.
    await finger.drag(at(0.8, 0.5), at(0.2, 0.5));
    await shownStep(ids[1]!);
    await expect(page.locator(`[data-step-id="${ids[2]}"]`).count()).resolves.toBe(0);
    await context.close();
  });

  it('the arrow keys move between the pages on a computer, in the phone layout and the wide one', async () => {
    for (const viewport of [
      { width: 400, height: 800 },
      { width: 1280, height: 800 },
    ]) {
      const context = await e2e.browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(`${e2e.service.baseUrl}/flow/${EXAMPLE}`);
      if (viewport.width > 600) {
        await page.getByRole('button', { name: 'Single' }).click({ timeout: 30_000 });
        // The mode switch keeps its own arrow keys while it has the focus.
        await page.keyboard.press('Tab');
      }
      await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
      const ids = await stepIds();
      await page.keyboard.press('ArrowRight');
      await page
        .locator(`[data-step-id="${ids[0]}"][data-animated="true"]`)
        .waitFor({ timeout: 15_000 });
      await page.keyboard.press('ArrowRight');
      await page.locator(`[data-step-id="${ids[1]}"][data-animated="true"]`).waitFor();
      await page.keyboard.press('ArrowLeft');
      await page.locator(`[data-step-id="${ids[0]}"][data-animated="true"]`).waitFor();
      await context.close();
    }
  });
});
