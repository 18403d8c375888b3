import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from '../../support/browser';
import { serviceAndBrowser } from '../../support/e2e';
import { Finger, type Point } from '../../support/touch';

const e2e = serviceAndBrowser();

// A home-screen example every fresh service holds: four steps, each with a label, the first three
// with areas at different places (so moving between them glides).
const EXAMPLE = 'OYnOVBC';

interface ExampleStep {
  stepId: string;
  image: { width: number };
  elements: {
    elementType: string;
    position: { startX: number; startY: number; width: number; height: number };
  }[];
}

async function exampleSteps(): Promise<ExampleStep[]> {
  const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${EXAMPLE}`);
  return ((await response.json()) as { data: { steps: ExampleStep[] } }).data.steps;
}

interface FirstFrame {
  /** The label layer's own opacity in that frame. */
  opacity: string;
  /** Drawn pixels inside the label's box, and in the rest of the label layer. */
  inside: number;
  outside: number;
}

/**
 * Watches the frames until the first one that holds the page of `stepId`, and reads the label
 * layer as that frame shows it (animation frame callbacks run right before the frame is drawn).
 */
function watchFirstFrame(page: Page, step: ExampleStep): Promise<void> {
  const label = step.elements.find((e) => e.elementType === 'text')!.position;
  return page.evaluate(
    ({ stepId, label, screenshotWidth }) => {
      const w = window as unknown as { firstFrame: Promise<unknown> };
      w.firstFrame = new Promise((resolve) => {
        const look = () => {
          const canvas = document.querySelector<HTMLCanvasElement>(
            `[data-step-id="${stepId}"][data-animated="true"] canvas[data-layer="text"]`,
          );
          if (!canvas || canvas.width === 0) {
            requestAnimationFrame(look);
            return;
          }
          const scale = canvas.width / screenshotWidth;
          const box = {
            left: label.startX * scale,
            top: label.startY * scale,
            right: (label.startX + label.width) * scale,
            bottom: (label.startY + label.height) * scale,
          };
          const pixels = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height).data;
          let inside = 0;
          let outside = 0;
          for (let y = 0; y < canvas.height; y++) {
            for (let x = 0; x < canvas.width; x++) {
              if (pixels[(y * canvas.width + x) * 4 + 3]! === 0) continue;
              const within = x >= box.left && x < box.right && y >= box.top && y < box.bottom;
              if (within) inside++;
              else outside++;
            }
          }
          resolve({ opacity: getComputedStyle(canvas).opacity, inside, outside });
        };
        requestAnimationFrame(look);
      });
    },
    { stepId: step.stepId, label, screenshotWidth: step.image.width },
  );
}

const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrame: Promise<FirstFrame> }).firstFrame);

describe("a step's text label comes with its step", () => {
  it.each([
    { move: 'a swipe to the next step', to: 1, by: 'swipe' },
    { move: 'a jump back by the Back button', to: 1, by: 'back' },
    { move: 'the arrow key', to: 2, by: 'key' },
  ] as const)(
    'after $move, the label is in the first frame of the new step',
    async ({ to, by }) => {
      const steps = await exampleSteps();
      const context = await e2e.browser.newContext(phone);
      try {
        const page = await context.newPage();
        await page.goto(`${e2e.service.baseUrl}/flow/${EXAMPLE}`);
        await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
        const painted = (index: number) =>
          page
            .locator(`[data-step-id="${steps[index]!.stepId}"][data-painted="true"]`)
            .and(page.locator('[data-animated="true"]'))
            .waitFor({ timeout: 15_000 });
        const finger = await Finger.on(page);
        const box = (await page.getByTestId('view-flow-page').boundingBox())!;
        const left: Point = { x: box.x + box.width * 0.2, y: box.y + box.height / 2 };
        const right: Point = { x: box.x + box.width * 0.8, y: box.y + box.height / 2 };

        await page.getByRole('button', { name: 'Start' }).click();
        await painted(0);
        if (by === 'back') {
          await page.getByRole('button', { name: 'Next', exact: true }).click();
          await painted(1);
          await page.getByRole('button', { name: 'Next', exact: true }).click();
          await painted(2);
        } else if (by === 'key') {
          await page.keyboard.press('ArrowRight');
          await painted(1);
        }

        await watchFirstFrame(page, steps[to]!);
        if (by === 'swipe') await finger.drag(right, left);
        else if (by === 'back')
          await page.getByRole('button', { name: 'Back', exact: true }).click();
        else await page.keyboard.press('ArrowRight');
        const frame = await firstFrame(page);

        expect(frame.opacity).toBe('1');
        // Enough of the label's box is drawn to be read: its highlight and its text.
        expect(frame.inside).toBeGreaterThan(1000);
        expect(frame.outside).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});
