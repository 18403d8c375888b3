import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';

const e2e = serviceAndBrowser();

// Where the mouse is let go after pressing on the strip, as offsets from the strip's box.
const releases: [string, (box: { width: number; height: number }) => { x: number; y: number }][] = [
  ['on the strip', (box) => ({ x: box.width / 2 - 40, y: box.height / 2 })],
  ['above the strip', (box) => ({ x: box.width / 2, y: -40 })],
  ['beyond its right edge', (box) => ({ x: box.width + 20, y: box.height / 2 })],
];

describe('the wide-screen strip under a mouse', () => {
  it.each(releases)('grabs while held and lets go when released %s', async (_where, at) => {
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${e2e.service.baseUrl}/flow/OYnOVBC`);
    const strip = page.getByTestId('wide-list');
    await strip.waitFor({ timeout: 30_000 });
    const box = (await strip.boundingBox())!;
    const cursor = () => strip.evaluate((el) => getComputedStyle(el).cursor);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const to = at(box);
    await page.mouse.move(box.x + to.x, box.y + to.y, { steps: 4 });
    await expect.poll(cursor).toBe('grabbing');
    await page.mouse.up();
    await expect.poll(cursor).toBe('grab');
    await context.close();
  });
});
