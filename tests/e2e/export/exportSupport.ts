import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { Finger } from '../../support/touch';
import type { Author } from '../viewer/serviceFlows';

export const run = promisify(execFile);

/** A phone at 390 x 844 with touch, in the given locale. */
export async function phoneContext(
  browser: Browser,
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    acceptDownloads: true,
  });
  return { context, page: await context.newPage() };
}

/** Signs the browser in with the author's session cookies. */
export async function signIn(context: BrowserContext, author: Author): Promise<void> {
  await context.addCookies(
    author.cookie.split('; ').map((pair) => {
      const [name, ...value] = pair.split('=');
      return { name: name!, value: value.join('='), url: author.baseUrl };
    }),
  );
}

/**
 * Taps through a flow's viewer to its last page, as a reader does, and opens the export
 * dialog: the public page ("/flow/<id>") or the app's viewer ("/view-flow/<id>").
 */
export async function openExportFromViewer(
  page: Page,
  url: string,
  beforeExport: () => void = () => undefined,
) {
  await page.goto(url);
  await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
  // A swipe leaves the intro (its controls are hidden), then "Next" up to the last page.
  const finger = await Finger.on(page);
  const box = (await page.getByTestId('view-flow-page').boundingBox())!;
  const y = box.y + box.height / 2;
  await finger.drag({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
  const next = page.getByRole('button', { name: 'Next' });
  const feedback = page.getByTestId('view-flow-feedback');
  while (!(await feedback.isVisible())) {
    await page.locator('[data-leaving]').waitFor({ state: 'detached' });
    await next.tap();
  }
  await page.locator('[data-leaving]').waitFor({ state: 'detached' });
  const button = feedback.getByRole('button', { name: 'Export' });
  await button.waitFor();
  beforeExport();
  await button.tap();
  const dialog = page.getByTestId('export-flow-dialog');
  await dialog.waitFor();
  return dialog;
}

export async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'kivora-export-'));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface Raster {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
}

export async function readRaster(file: string): Promise<Raster> {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/**
 * The box of the step's picture on a rendered page: the rows and columns where most pixels are
 * not paper white (text lines are too sparse for that).
 */
export function pictureBox(r: Raster): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const dark = (x: number, y: number) => {
    const i = (y * r.width + x) * r.channels;
    return r.data[i]! + r.data[i + 1]! + r.data[i + 2]! < 3 * 235;
  };
  const rows: number[] = [];
  for (let y = 0; y < r.height; y++) {
    let count = 0;
    for (let x = 0; x < r.width; x++) if (dark(x, y)) count++;
    if (count > r.width * 0.2) rows.push(y);
  }
  if (rows.length === 0) throw new Error('no picture on the page');
  const top = rows[0]!;
  const bottom = rows[rows.length - 1]!;
  const mid = Math.round((top + bottom) / 2);
  let left = 0;
  while (left < r.width && !dark(left, mid)) left++;
  let right = r.width - 1;
  while (right > left && !dark(right, mid)) right--;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** Mean difference between horizontal neighbours in a box: high for sharp text, low when blurred. */
export function detail(
  r: Raster,
  box: { left: number; top: number; width: number; height: number },
): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.round(box.top); y < Math.round(box.top + box.height); y++) {
    for (let x = Math.round(box.left); x < Math.round(box.left + box.width) - 1; x++) {
      const i = (y * r.width + x) * r.channels;
      for (let c = 0; c < 3; c++) sum += Math.abs(r.data[i + c]! - r.data[i + c + r.channels]!);
      count++;
    }
  }
  return sum / count;
}
