import { beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { newPhonePage, serviceAndBrowser } from '../../support/e2e';
import { registerAuthor, saveFlow, screenshotBytes, type Author } from './serviceFlows';

// Example flow "OYnOVBC": four steps; the area moves from step 1 to step 2, step 2 has a blur box.
const EXAMPLE = 'OYnOVBC';
const EXAMPLE_TITLE = 'How to turn your Notion page into a website';

async function bundleHarness(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: resolve(import.meta.dirname, '../../..'),
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'renderHarness.ts'),
        formats: ['iife'],
        name: 'kivoraHarnessBundle',
      },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !('output' in result)) throw new Error('harness not bundled');
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('harness chunk missing');
  return chunk.code;
}

async function exampleDoc(baseUrl: string) {
  const response = await fetch(`${baseUrl}/api/v1/docs/flows/${EXAMPLE}`);
  return ((await response.json()) as { data: { steps: unknown[] } }).data;
}

/** Red frame rows of the area canvas along its middle column, in canvas pixels. */
function frameRowsScript() {
  return () => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-step-id] canvas[data-layer="area"]',
    );
    if (!canvas) return null;
    const ctx = canvas.getContext('2d')!;
    const column = ctx.getImageData(Math.floor(canvas.width / 2), 0, 1, canvas.height).data;
    const rows: number[] = [];
    for (let y = 0; y < canvas.height; y++) {
      const [r, g, b, a] = [
        column[y * 4]!,
        column[y * 4 + 1]!,
        column[y * 4 + 2]!,
        column[y * 4 + 3]!,
      ];
      if (a > 200 && r > 180 && g < 110 && b < 110) rows.push(y);
    }
    return rows.length
      ? {
          top: rows[0]!,
          bottom: rows.at(-1)!,
          height: canvas.height,
          opacity: canvas.style.opacity,
        }
      : null;
  };
}

describe('the flow viewer', () => {
  const e2e = serviceAndBrowser();
  let author: Author;
  let harness: string;

  beforeAll(async () => {
    [harness, author] = await Promise.all([bundleHarness(), registerAuthor(e2e.service.baseUrl)]);
  });

  async function phonePage(path: string): Promise<Page> {
    const { page } = await newPhonePage(e2e.browser);
    await page.goto(e2e.service.baseUrl + path);
    return page;
  }

  it('plays an example from the introduction through every step to the feedback and again', async () => {
    const page = await phonePage(`/view-flow/${EXAMPLE}`);
    const intro = page.getByTestId('view-flow-intro');
    await intro.waitFor({ timeout: 30_000 });
    await expect(intro.getByText(EXAMPLE_TITLE).count()).resolves.toBe(1);
    await expect(intro.getByText('4 screenshot steps').count()).resolves.toBe(1);
    await expect(page.getByTestId('step-thumbnail').count()).resolves.toBe(4);
    await expect(
      page.getByTestId('flow-controls').evaluate((e) => getComputedStyle(e).opacity),
    ).resolves.toBe('0');

    await page.getByRole('button', { name: 'Start' }).click();
    const doc = await exampleDoc(e2e.service.baseUrl);
    const stepIds = (doc.steps as { stepId: string }[]).map((s) => s.stepId);
    for (const [index, stepId] of stepIds.entries()) {
      const picture = page.locator(`[data-step-id="${stepId}"][data-animated="true"]`);
      await picture.and(page.locator('[data-painted="true"]')).waitFor({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Back' }).isEnabled()).resolves.toBe(true);
      // The back arrow is only on the first and last page.
      await expect(page.getByRole('button', { name: 'Back', exact: true }).count()).resolves.toBe(
        1,
      );
      if (index < stepIds.length - 1) await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('button', { name: 'Next' }).click();
    const feedback = page.getByTestId('view-flow-feedback');
    await feedback.waitFor();
    await expect(page.getByRole('button', { name: 'Next' }).isDisabled()).resolves.toBe(true);
    await expect(feedback.getByText(`"${EXAMPLE_TITLE}"`).count()).resolves.toBe(1);
    const submit = page.getByRole('button', { name: 'Submit feedback' });
    await expect(submit.isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Good' }).click();
    await submit.click();
    await page.getByTestId('feedback-thanks').waitFor();
    await expect(page.getByText('Thank you for the feedback!').count()).resolves.toBe(1);

    await page.getByRole('button', { name: 'View again' }).click();
    await intro.waitFor();
    await expect(page.getByRole('button', { name: 'Start' }).count()).resolves.toBe(1);
    await page.context().close();
  });

  it('numbers three steps 1, 2, 3 and a star, coloured up to the current step', async () => {
    const id = await saveFlow(author, 'public', [{}, {}, {}], 'Three steps');
    const page = await phonePage(`/view-flow/${id}`);
    await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Next' }).click();
    const dots = page.getByTestId('step-dot');
    await expect(dots.count()).resolves.toBe(4);
    await expect(dots.allInnerTexts()).resolves.toEqual(['1', '2', '3', '']);
    await expect(dots.nth(3).getByTestId('step-dot-star').count()).resolves.toBe(1);
    const colours = await dots.evaluateAll((els) =>
      els.map((e) => getComputedStyle(e).backgroundColor),
    );
    expect(colours[0]).toBe(colours[1]);
    expect(colours[0]).not.toBe(colours[2]);
    expect(colours.slice(2)).toEqual(['rgb(158, 158, 158)', 'rgb(158, 158, 158)']);
    await expect(
      dots.evaluateAll((els) => els.map((e) => e.getAttribute('data-reached'))),
    ).resolves.toEqual(['true', 'true', 'false', 'false']);
    await page.context().close();
  });

  it("glides the area from the previous step's place to its own", async () => {
    const page = await phonePage(`/view-flow/${EXAMPLE}`);
    await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
    // From here the page's clock moves only when told: frames come as the test runs the clock.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    // The first step's own fade-in is long over.
    await page.clock.runFor(1200);
    const script = frameRowsScript().toString();
    await page.evaluate(() => {
      const marked = window as unknown as { areaBefore: Element | null };
      marked.areaBefore = document.querySelector('[data-step-id] canvas[data-layer="area"]');
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Next')!.click();
    });
    const samples: { t: number; top: number; height: number }[] = [];
    const frameMs = 16;
    for (let t = frameMs; t <= 2200; t += frameMs) {
      await page.clock.runFor(frameMs);
      const rows = await page.evaluate((source) => {
        const read = new Function(`return (${source})()`) as () => {
          top: number;
          height: number;
        } | null;
        const before = (window as unknown as { areaBefore: Element | null }).areaBefore;
        const canvas = document.querySelectorAll('[data-step-id] canvas[data-layer="area"]');
        return [...canvas].some((c) => c !== before) ? read() : null;
      }, script);
      if (rows) samples.push({ t, ...rows });
    }
    const doc = await exampleDoc(e2e.service.baseUrl);
    const areaTop = (i: number) =>
      (
        doc.steps[i] as { elements: { elementType: string; position: { startY: number } }[] }
      ).elements.find((e) => e.elementType === 'area')!.position.startY / 2340;
    const [from, to] = [areaTop(0), areaTop(1)];
    const at = (s: { top: number; height: number }) => s.top / s.height;
    const early = samples.filter((s) => s.t < 280);
    const late = samples.filter((s) => s.t > 1700);
    expect(early.length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    for (const s of early) expect(at(s)).toBeCloseTo(from, 2);
    for (const s of late) expect(at(s)).toBeCloseTo(to, 2);
    const between = samples.filter(
      (s) => Math.min(from, to) + 0.02 < at(s) && at(s) < Math.max(from, to) - 0.02,
    );
    expect(between.length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('blurs what lies under a blur box, on screen and in an off-screen capture', async () => {
    // Over the "PRIVATE 1234" line of the test screenshot.
    const blur = { x: 60, y: 170, w: 960, h: 180, level: 8 };
    const id = await saveFlow(
      author,
      'public',
      [{ area: { x: 40, y: 1200, w: 1000, h: 300 }, blur }, {}],
      'Private',
    );
    const original = `data:image/webp;base64,${(await screenshotBytes(0)).toString('base64')}`;

    // The author's browser gets the stored screenshot itself, other readers a redacted one; on
    // both, the box must not show the original pixels.
    for (const reader of ['author', 'anyone'] as const) {
      const { context, page } = await newPhonePage(e2e.browser);
      if (reader === 'author') {
        await context.addCookies(
          author.cookie.split('; ').map((pair) => {
            const [name = '', value = ''] = pair.split('=');
            return { name, value, url: e2e.service.baseUrl };
          }),
        );
      }
      await page.goto(`${e2e.service.baseUrl}/view-flow/${id}`);
      await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
      await page
        .locator('[data-animated="true"][data-painted="true"]')
        .waitFor({ timeout: 15_000 });
      const onScreen = await page.evaluate(
        async ({ original, blur }) => {
          const base = document.querySelector<HTMLCanvasElement>(
            '[data-animated="true"] canvas[data-layer="base"]',
          )!;
          const image = new Image();
          image.src = original;
          await image.decode();
          const plain = document.createElement('canvas');
          plain.width = base.width;
          plain.height = base.height;
          plain.getContext('2d')!.drawImage(image, 0, 0, plain.width, plain.height);
          const scale = base.width / 1080;
          const meanDiff = (x: number, y: number, w: number, h: number) => {
            const box = [x, y, w, h].map((v) => Math.round(v * scale)) as [
              number,
              number,
              number,
              number,
            ];
            const a = base.getContext('2d')!.getImageData(...box).data;
            const b = plain.getContext('2d')!.getImageData(...box).data;
            let sum = 0;
            for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!);
            return sum / (a.length / 4);
          };
          return {
            inside: meanDiff(blur.x + 10, blur.y + 10, blur.w - 20, blur.h - 20),
            // Well below the box: the screenshot as it is.
            outside: meanDiff(blur.x, blur.y + 2 * blur.h, blur.w, blur.h),
          };
        },
        { original, blur },
      );
      expect(onScreen.inside, reader).toBeGreaterThan(3);
      expect(onScreen.outside, reader).toBeLessThan(1);

      if (reader === 'author') {
        // Run as the page's own script: the page's policy refuses inline scripts.
        await page.evaluate(harness);
        const captured = await page.evaluate(async (flowId) => {
          const answer = await fetch(`/api/v1/docs/flows/${flowId}`, { credentials: 'include' });
          const { data } = (await answer.json()) as { data: { steps: unknown[] } };
          const h = (
            window as unknown as {
              kivoraHarness: Record<string, (...a: unknown[]) => Promise<unknown>>;
            }
          ).kivoraHarness;
          return {
            step: await h.captureStep!(data.steps[0], 540, 1170),
            preview: await h.capturePreview!(data.steps),
            withMissing: await h.previewWithMissing!(data.steps),
            firstStepId: (data.steps[0] as { stepId: string }).stepId,
          };
        }, id);
        const stepCapture = captured.step as { size: number[]; inside: number; outside: number };
        expect(stepCapture.size).toEqual([540, 1170]);
        expect(stepCapture.inside).toBeGreaterThan(3);
        expect(stepCapture.outside).toBeLessThan(0.5);
        const preview = captured.preview as { size: number[]; changedPixels: number };
        expect(preview.size).toEqual([800, 420]);
        expect(preview.changedPixels).toBeGreaterThan(20);
        // One screenshot that cannot be fetched is left out; the others are still drawn.
        const withMissing = captured.withMissing as { skipped: string[]; drawnPixels: number };
        expect(withMissing.skipped).toEqual([captured.firstStepId]);
        expect(withMissing.drawnPixels).toBeGreaterThan(1000);
      }
      await context.close();
    }
  });

  it('serves the public page of an example with its link-preview tags, and plays it', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const response = await page.goto(`${e2e.service.baseUrl}/flow/${EXAMPLE}`);
    expect(response?.status()).toBe(200);
    const html = await response!.text();
    for (const tag of [
      'og:title',
      'og:image',
      'og:url',
      'twitter:card',
      'twitter:title',
      'twitter:image',
    ]) {
      expect(html).toMatch(new RegExp(`<meta (property|name)="${tag}" content="[^"]+"`));
    }
    expect(html).toContain(`content="${EXAMPLE_TITLE}`);
    expect(html).not.toContain('<!--kivora-flow-head-->');
    // A JPEG every unfurler takes comes first; the app's WebP preview follows it.
    const images = [...html.matchAll(/property="og:image" content="([^"]+)"/g)].map((m) => m[1]!);
    const types = await Promise.all(
      images.map(async (image) => (await fetch(image)).headers.get('content-type')),
    );
    expect(types).toEqual(['image/jpeg', 'image/webp']);

    await page.getByTestId('wide-list').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('wide-card').count()).resolves.toBe(4);
    await expect(page.getByTestId('wide-card').allInnerTexts()).resolves.toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    await page
      .locator('[data-testid="wide-card"] [data-painted="true"]')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Single' }).click();
    await page.getByTestId('view-flow-intro').waitFor();
    await page.getByRole('button', { name: 'Start' }).click();
    await page
      .locator('[data-testid="wide-single"] [data-animated="true"][data-painted="true"]')
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'List' }).click();
    await page.getByTestId('wide-list').waitFor();
    await context.close();
  });

  it("shows the full-screen error for an unknown id and for another author's draft", async () => {
    const draft = await saveFlow(author, 'draft', [{}], 'Not yours');
    for (const id of ['NoSuch1', draft]) {
      const page = await phonePage(`/view-flow/${id}`);
      await page.getByTestId('full-screen-error').waitFor({ timeout: 30_000 });
      await expect(page.getByText('Not yours').count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: 'To Home' }).count()).resolves.toBe(1);
      await page.context().close();
    }
  });

  it('answers 404 for the public page of a draft and of an unknown id', async () => {
    const draft = await saveFlow(author, 'draft', [{}], 'A draft');
    for (const id of [draft, 'Unknown']) {
      const response = await fetch(`${e2e.service.baseUrl}/flow/${id}`);
      expect(response.status, id).toBe(404);
      expect(await response.text()).not.toContain('A draft');
    }
  });
});
