import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { Fingers } from '../../support/touch';
import {
  bottomBars,
  editor,
  newFlowWithScreenshot,
  press,
  seenPlace,
  shown,
  touchPage,
} from './canvasSupport';
import { Finger, centreOf, closeTo, eventually, rectOf, type Point } from './journeySupport';

const e2e = serviceAndBrowser();

const apart = (at: Point, dx: number): [Point, Point] => [
  { x: at.x - dx, y: at.y },
  { x: at.x + dx, y: at.y },
];
const moved = (p: Point, dx: number, dy: number): Point => ({ x: p.x + dx, y: p.y + dy });

describe('zooming the screenshot with two fingers on a phone', () => {
  it('pinches around the fingers, pans, moves a frame at that zoom and goes back to fit', async () => {
    const baseUrl = e2e.service.baseUrl;
    const viewport = { width: 390, height: 844 };
    const { context, page, errors } = await touchPage(e2e.browser, baseUrl, viewport);
    const finger = await Finger.on(page);
    const fingers = await Fingers.on(page);
    const canvas = await newFlowWithScreenshot(page, baseUrl);
    await press(page, 'Area');
    const frame = shown(page).getByTestId('frame-area');
    await finger.tap(await centreOf(frame.getByRole('button', { name: 'Done' })));
    await frame.locator('[data-state="complete"]').or(frame).waitFor();
    const fitted = await rectOf(canvas);
    const placed = await seenPlace(page, frame);
    const pager = editor(page).getByTestId('edit-step-pager');
    const pageShown = await pager.getAttribute('data-page');

    // The first finger lands on the frame and starts dragging it; the second makes it a pinch,
    // and the frame goes back where it was.
    const at = await centreOf(frame);
    // The screenshot's point between the two fingers.
    const centre = moved(at, 0, 14);
    const image = {
      x: (centre.x - fitted.x) / fitted.width,
      y: (centre.y - fitted.y) / fitted.height,
    };
    await fingers.press({ x: at.x - 30, y: at.y });
    await fingers.move([{ x: at.x - 30, y: at.y + 14 }], 4);
    await fingers.press({ x: at.x + 30, y: at.y + 14 });
    await fingers.move(apart(centre, 90));
    await fingers.liftAll();
    const zoomed = await eventually(
      () => rectOf(canvas),
      (r) => r.width > fitted.width * 2,
      'the screenshot zoomed in',
    );
    closeTo(zoomed.width / fitted.width, 3, 0.05);
    // The screenshot's point under the fingers followed them.
    closeTo(zoomed.x + image.x * zoomed.width, centre.x, 2);
    closeTo(zoomed.y + image.y * zoomed.height, centre.y, 2);
    // Only the screenshot grew: the page keeps its scale, the bars and the shown step.
    await expect(page.evaluate(() => window.visualViewport?.scale)).resolves.toBe(1);
    const bars = await rectOf(bottomBars(page));
    expect(bars.y + bars.height).toBeLessThanOrEqual(viewport.height + 0.5);
    await expect(pager.getAttribute('data-page')).resolves.toBe(pageShown);

    // Two fingers moved together pan it.
    const from = centre;
    await fingers.pinch(apart(from, 40), apart(moved(from, -50, -70), 40));
    const panned = await eventually(
      () => rectOf(canvas),
      (r) => Math.abs(r.y - zoomed.y + 70) < 2,
      'the screenshot panned',
    );
    closeTo(panned.x - zoomed.x, -50, 2);
    closeTo(panned.width, zoomed.width, 0.5);

    // One finger still moves the frame, by what it travels on the zoomed screen.
    const scale = Number(await canvas.getAttribute('data-scale'));
    const grip = moved(from, -50, -70);
    await finger.drag(grip, moved(grip, 30, 24));
    await eventually(
      async () => (await seenPlace(page, frame)).startX,
      (x) => Math.abs(x - placed.startX - 30 / scale) < 0.5,
      'the frame moved at the zoom',
    );

    // One finger beside the frame pans too, and turns no page.
    const room = await rectOf(shown(page).locator('[data-zoom]'));
    const box = await rectOf(frame);
    const beside = { x: room.x + room.width / 2, y: box.y + box.height + 40 };
    expect(beside.y).toBeLessThan(room.y + room.height - 20);
    const before = await rectOf(canvas);
    await finger.drag(beside, moved(beside, 0, -60));
    await eventually(
      () => rectOf(canvas),
      (r) => Math.abs(r.y - before.y + 60) < 2,
      'the screenshot panned by one finger',
    );
    await expect(pager.getAttribute('data-page')).resolves.toBe(pageShown);

    // "Fit" brings the screenshot back to its fitted size, the frame where it was moved to.
    await finger.tap(await centreOf(shown(page).getByRole('button', { name: 'Fit' })));
    await eventually(
      () => rectOf(canvas),
      (r) => Math.abs(r.width - fitted.width) < 0.5,
      'the screenshot fitted again',
    );
    const after = await seenPlace(page, frame);
    closeTo(after.startX - placed.startX, 30 / scale, 0.5);
    closeTo(after.startY - placed.startY, 24 / scale, 0.5);
    closeTo(after.width, placed.width, 0.5);
    await expect(shown(page).getByRole('button', { name: 'Fit' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
