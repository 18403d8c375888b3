/*
 * Drives one touch drag through the browser's debugging protocol, so that the test can look at the
 * page while the finger is still down. An area is added and confirmed first, which leaves it
 * unselected with the steps strip showing. The moves then have to shift the frame without swapping
 * the bars, and only the lift may bring in the element's bar in place of the strip.
 */
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { nextFrame } from '../../support/touch';
import { bottomBars, newFlowWithScreenshot, press, shown, touchPage } from './canvasSupport';
import { Finger, centreOf, closeTo, eventually, rectOf } from './journeySupport';

const e2e = serviceAndBrowser();

describe('dragging an element that is not selected', () => {
  it('follows the finger with the steps strip still shown, and is selected once the finger lifts', async () => {
    const baseUrl = e2e.service.baseUrl;
    const viewport = { width: 390, height: 844 };
    const { context, page, errors } = await touchPage(e2e.browser, baseUrl, viewport);
    const finger = await Finger.on(page);
    await newFlowWithScreenshot(page, baseUrl);
    await press(page, 'Area');
    const area = shown(page).getByTestId('frame-area');
    await area.waitFor();
    await finger.tap(await centreOf(area.getByRole('button', { name: 'Done' })));
    const tiles = bottomBars(page).getByTestId('screenshot-step-tile');
    const elementBar = bottomBars(page).getByTestId('confirm-element-bar');
    await tiles.first().waitFor();
    await elementBar.waitFor({ state: 'detached' });

    const start = await rectOf(area);
    const from = await centreOf(area);
    const cdp = await context.newCDPSession(page);
    // Leaving out y sends an empty list of touch points, which is what the protocol expects for a
    // touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          y === undefined ? [] : [{ x: from.x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    await touch('touchStart', from.y);
    // Ten moves of 4 pixels add up to 40. Waiting a frame after each lets the page draw the drag
    // step by step; the 39 awaited below leaves a pixel for rounding.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', from.y + 4 * i);
      await nextFrame(page);
    }
    await eventually(
      async () => (await rectOf(area)).y,
      (y) => y >= start.y + 39,
      'the frame under the finger',
    );
    // Building the element's bars under a moving finger would cost the drag its frames.
    await nextFrame(page);
    await nextFrame(page);
    expect(await tiles.count()).toBe(1);
    expect(await elementBar.count()).toBe(0);

    await touch('touchEnd');
    await elementBar.waitFor();
    await tiles.first().waitFor({ state: 'detached' });
    closeTo((await rectOf(area)).y - start.y, 40, 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
