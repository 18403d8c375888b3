import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';

const e2e = serviceAndBrowser();

const EXAMPLE = 'OYnOVBC';

interface Box {
  startX: number;
  startY: number;
  width: number;
  height: number;
}

interface StepDoc {
  stepId: string;
  image: { url: string; width: number; height: number };
  elements: { elementType: string; position: Box }[];
}

async function steps(): Promise<StepDoc[]> {
  const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${EXAMPLE}`);
  const doc = (await response.json()) as { data: { steps: StepDoc[] } };
  return doc.data.steps;
}

describe("the intro's step thumbnails", () => {
  it.each([
    { path: `/view-flow/${EXAMPLE}`, ratio: 2 },
    { path: `/view-flow/${EXAMPLE}`, ratio: 1.75 },
    { path: `/flow/${EXAMPLE}`, ratio: 3 },
  ])(
    '$path at device pixel ratio $ratio shows each screenshot, decoded at the canvas size',
    async ({ path, ratio }) => {
      const flowSteps = await steps();
      const context = await e2e.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: ratio,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = await context.newPage();
        // Decoding and shrinking a screenshot is the page's longest piece of work on a phone: it
        // belongs to a worker, and the page's own thread never does it.
        await page.addInitScript(() => {
          const decodeOnPage = window.createImageBitmap.bind(window);
          const calls: string[] = [];
          (window as unknown as { pageBitmapCalls: string[] }).pageBitmapCalls = calls;
          window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
            calls.push(String((args[0] as object).constructor.name));
            return decodeOnPage(...args);
          }) as typeof createImageBitmap;
        });
        await page.goto(e2e.service.baseUrl + path);
        const pictures = page.locator(
          '[data-testid="step-thumbnail"] [data-testid="step-picture"]',
        );
        await page.waitForFunction(
          (count) => {
            const shown = document.querySelectorAll<HTMLElement>(
              '[data-testid="step-thumbnail"] [data-testid="step-picture"]',
            );
            return shown.length === count && [...shown].every((e) => e.dataset.painted === 'true');
          },
          flowSteps.length,
          { timeout: 30_000 },
        );
        await expect(pictures.count()).resolves.toBe(flowSteps.length);

        let compared = 0;
        for (const step of flowSteps) {
          const area = step.elements.find((e) => e.elementType === 'area')?.position;
          // A step without an area is dimmed all over: nothing to compare it with.
          if (!area) continue;
          compared++;
          const result = await page
            .locator(
              `[data-testid="step-thumbnail"] [data-step-id="${step.stepId}"] canvas[data-layer="base"]`,
            )
            .evaluate(
              async (canvas: HTMLCanvasElement, { url, imageWidth, area }) => {
                // The screenshot as the browser itself shrinks it to the canvas's size.
                const img = new Image();
                img.crossOrigin = 'anonymous';
                img.src = url;
                await img.decode();
                const reference = document.createElement('canvas');
                reference.width = canvas.width;
                reference.height = canvas.height;
                const rctx = reference.getContext('2d')!;
                rctx.imageSmoothingQuality = 'high';
                rctx.drawImage(img, 0, 0, canvas.width, canvas.height);
                // Inside the step's area nothing covers the screenshot (its frame is inset away).
                const scale = canvas.width / imageWidth;
                const x0 = Math.ceil((area.startX + area.width * 0.15) * scale);
                const y0 = Math.ceil((area.startY + area.height * 0.15) * scale);
                const x1 = Math.floor((area.startX + area.width * 0.85) * scale);
                const y1 = Math.floor((area.startY + area.height * 0.85) * scale);
                const shown = canvas.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
                const expected = rctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
                let difference = 0;
                for (let i = 0; i < shown.length; i++)
                  difference += Math.abs(shown[i]! - expected[i]!);
                return {
                  width: canvas.width,
                  cssWidth: canvas.getBoundingClientRect().width,
                  pixels: shown.length / 4,
                  meanDifference: difference / shown.length,
                };
              },
              { url: step.image.url, imageWidth: step.image.width, area },
            );
          // Sharp at the device's pixels, far smaller than the screenshot.
          expect(result.width).toBe(Math.round(result.cssWidth * ratio));
          expect(result.width * 2).toBeLessThanOrEqual(step.image.width);
          // The same pixels to the eye where the step's area leaves the screenshot clear.
          expect(result.meanDifference, step.stepId).toBeLessThan(10);
        }
        expect(compared).toBeGreaterThanOrEqual(2);
        await expect(
          page.evaluate(() => (window as unknown as { pageBitmapCalls: string[] }).pageBitmapCalls),
        ).resolves.toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
