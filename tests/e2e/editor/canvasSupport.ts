import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { ElementPosition } from '@kivora/entity';
import { PASSWORD, type Author } from '../home/support';
import { phoneScreenshot } from './editorHarness';
import { eventually, rectOf, type Point } from './journeySupport';

export interface Viewport {
  width: number;
  height: number;
}

/** A touch phone of this size, signed in as `author` when one is given. */
export async function touchPage(
  browser: Browser,
  baseUrl: string,
  viewport: Viewport,
  author: Author | null = null,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (author) {
    const response = await context.request.post(`${baseUrl}/api/v1/auth/login`, {
      data: { email: author.email, password: PASSWORD },
      headers: { Origin: baseUrl },
    });
    if (!response.ok()) throw new Error(`login failed: ${response.status()}`);
  }
  return { context, ...(await withErrors(await context.newPage())) };
}

/** A computer: a wide window, a mouse and a keyboard, no touch screen. */
export async function desktopPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  return { context, ...(await withErrors(await context.newPage())) };
}

async function withErrors(page: Page): Promise<{ page: Page; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

export const editor = (page: Page) => page.locator('[data-route^="/create-flow"]');
/** The editor page in view (its neighbours are laid out beside it, off the screen). */
export const shown = (page: Page) => editor(page).locator('[data-shown="true"]');
export const bottomBars = (page: Page) => editor(page).getByTestId('edit-step-bottom-bars');

/**
 * From the home screen to the first step page of a new flow with one phone screenshot; returns
 * the step's painted canvas.
 */
export async function newFlowWithScreenshot(page: Page, baseUrl: string): Promise<Locator> {
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: 'Create new flow' }).first().click({ timeout: 30_000 });
  await editor(page).getByText('How to find...').click();
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Add screenshots' }).click();
  await (await chooser).setFiles([await phoneScreenshot(4)]);
  const canvas = shown(page).locator('[data-testid="step-canvas"][data-painted="true"]');
  await canvas.waitFor({ timeout: 30_000 });
  return canvas;
}

/** A button of the editor's bars, by its exact name. */
export async function press(page: Page, name: string): Promise<void> {
  await editor(page).getByRole('button', { name, exact: true }).click();
}

export interface SeenPlace {
  startX: number;
  startY: number;
  width: number;
  height: number;
  /** Display pixels per screenshot pixel. */
  scale: number;
}

/** Where an element's frame puts it, in screenshot pixels: the frame inset by 12, over the scale. */
export async function seenPlace(page: Page, frame: Locator): Promise<SeenPlace> {
  const canvas = shown(page).getByTestId('step-canvas');
  const scale = Number(await canvas.getAttribute('data-scale'));
  const origin = await rectOf(canvas);
  const box = await rectOf(frame);
  return {
    startX: (box.x + 12 - origin.x) / scale,
    startY: (box.y + 12 - origin.y) / scale,
    width: (box.width - 24) / scale,
    height: (box.height - 24) / scale,
    scale,
  };
}

/** The stored position matches what was on the screen within half a display pixel. */
export function expectStoredAt(stored: ElementPosition, seen: SeenPlace): void {
  for (const key of ['startX', 'startY', 'width', 'height'] as const) {
    const offBy = Math.abs(stored[key] - seen[key]) * seen.scale;
    expect(offBy, `${key}: stored ${stored[key]}, seen ${seen[key]}`).toBeLessThanOrEqual(0.5);
  }
}

/** A window point in the screenshot's pixels, on the canvas at the origin and scale given. */
export function toScreenshot(point: Point, origin: Point, scale: number): Point {
  return { x: (point.x - origin.x) / scale, y: (point.y - origin.y) / scale };
}

/** Publishes as a guest from a step page; returns the new flow's id. */
export async function publishAsGuest(page: Page): Promise<string> {
  await press(page, 'Publish');
  await editor(page).getByRole('button', { name: 'Publish as a guest' }).click();
  await editor(page).getByText('Congratulations!').waitFor({ timeout: 30_000 });
  const link = (await editor(page).getByTestId('flow-published-link').textContent()) ?? '';
  const id = /\/flow\/([A-Za-z0-9_-]{7})$/.exec(link)?.[1];
  if (!id) throw new Error(`no flow link: ${link}`);
  return id;
}

/** Saves the flow as a draft from a step page; the editor closes once it is stored. */
export async function saveAsDraft(page: Page): Promise<void> {
  await press(page, 'Publish');
  await editor(page).getByRole('button', { name: 'Save as draft' }).click();
  await editor(page).waitFor({ state: 'detached', timeout: 30_000 });
}

/** The first screenshot step of the flow, played in the app's viewer: its animated picture. */
export async function openInViewer(page: Page, baseUrl: string, flowId: string, stepId: string) {
  await page.goto(`${baseUrl}/view-flow/${flowId}`);
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
  const picture = page.locator(
    `[data-testid="step-picture"][data-step-id="${stepId}"][data-animated="true"][data-painted="true"]`,
  );
  await picture.waitFor({ timeout: 15_000 });
  return picture;
}

/**
 * Alpha of a canvas at screenshot points, for a canvas that shows a screenshot `shotWidth` pixels
 * wide over its whole width (any device pixel ratio).
 */
export function alphaAt(
  canvas: Locator,
  points: readonly Point[],
  shotWidth: number,
): Promise<number[]> {
  return canvas.evaluate(
    (node, { points, shotWidth }) => {
      const c = node as HTMLCanvasElement;
      const s = c.width / shotWidth;
      const ctx = c.getContext('2d')!;
      return points.map(
        (p) => ctx.getImageData(Math.floor(p.x * s), Math.floor(p.y * s), 1, 1).data[3]!,
      );
    },
    { points: [...points], shotWidth },
    // A canvas that went away is a failure at once, not a wait for it to come back.
    { timeout: 2_000 },
  );
}

/** Waits until the canvas is opaque at every one of the points. */
export function waitOpaqueAt(
  canvas: Locator,
  points: readonly Point[],
  shotWidth: number,
  what: string,
): Promise<number[]> {
  return eventually(
    () => alphaAt(canvas, points, shotWidth),
    (alphas) => alphas.every((a) => a > 200),
    what,
  );
}

/**
 * The first and last opaque pixel along one row and one column of a canvas through a screenshot
 * point, in screenshot pixels: the outer edges of a frame painted there.
 */
export function opaqueSpan(
  canvas: Locator,
  through: Point,
  shotWidth: number,
): Promise<{ left: number; right: number; top: number; bottom: number } | null> {
  return canvas.evaluate(
    (node, { through, shotWidth }) => {
      const c = node as HTMLCanvasElement;
      const s = c.width / shotWidth;
      const ctx = c.getContext('2d')!;
      const span = (data: Uint8ClampedArray) => {
        let first = -1;
        let last = -1;
        for (let i = 0; i < data.length / 4; i++) {
          if (data[i * 4 + 3]! < 250) continue;
          if (first < 0) first = i;
          last = i;
        }
        return first < 0 ? null : { first: first / s, last: (last + 1) / s };
      };
      const row = span(ctx.getImageData(0, Math.floor(through.y * s), c.width, 1).data);
      const column = span(ctx.getImageData(Math.floor(through.x * s), 0, 1, c.height).data);
      if (!row || !column) return null;
      return { left: row.first, right: row.last, top: column.first, bottom: column.last };
    },
    { through, shotWidth },
  );
}

/** Width and height from a PNG's header chunk; fails on anything that is not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  if (chunk !== 'IHDR') throw new Error(`first chunk is ${chunk}, not IHDR`);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Alpha of a PNG at its own pixel coordinates. */
export async function pngAlphaAt(bytes: Uint8Array, points: readonly Point[]): Promise<number[]> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map((p) => data[(Math.floor(p.y) * info.width + Math.floor(p.x)) * 4 + 3]!);
}

/** Points every few pixels along a path, ends included. */
export function along(points: readonly Point[], step = 6): Point[] {
  const out: Point[] = points.slice(0, 1);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / step));
    for (let k = 1; k <= n; k++)
      out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n });
  }
  return out;
}
