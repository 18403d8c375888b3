import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { launchBrowser, phone } from '../../support/browser';
import { newPhonePage } from '../../support/e2e';
import { startService, type RunningService } from '../../support/service';
import type { BoardInfo, EditorHarness, Point } from './harness/main';

export type { BoardInfo, Point };

type Harness = EditorHarness;
type Result<K extends keyof Harness> = Awaited<ReturnType<Harness[K]>>;

export interface EditorSession {
  service: RunningService;
  browser: Browser;
  page: Page;
  call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>): Promise<Result<K>>;
  /** Runs a harness operation that opens the file chooser, and answers it with these files. */
  choose<K extends keyof Harness>(
    files: ChosenFile[],
    name: K,
    ...args: unknown[]
  ): Promise<Result<K>>;
  /** Draws one stroke through these window points, with a finger or with the mouse. */
  stroke(points: readonly Point[], input?: PointerInput): Promise<void>;
  /** One touch event of the device with every finger now down (none: all lifted). */
  touch(type: TouchEventType, fingers: readonly TouchPoint[]): Promise<void>;
  close(): Promise<void>;
}

export type PointerInput = 'touch' | 'mouse';
export type TouchEventType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
export interface TouchPoint {
  x: number;
  y: number;
  id: number;
}

/** The window point of a screenshot pixel on the drawing surface. */
export function onBoard(board: BoardInfo, [x, y]: Point): Point {
  return [board.left + x * board.scaleFactor, board.top + y * board.scaleFactor];
}

/** The points of a path with samples in between, at most `step` apart, as a finger sends them. */
export function sampled(points: readonly Point[], step = 12): Point[] {
  const out: Point[] = points.slice(0, 1);
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step));
    for (let k = 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n]);
  }
  return out;
}

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Builds the harness page, starts the service serving it, and opens it in Chromium. */
export async function openEditorSession(): Promise<EditorSession> {
  const work = await mkdtemp(join(tmpdir(), 'kivora-editor-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'harness'),
    define: { __APP_VERSION__: JSON.stringify('test') },
    build: { outDir: work, emptyOutDir: true, sourcemap: false },
  });
  const service = await startService({ env: { APP_DIR: work } });
  const browser = await launchBrowser();
  const { page } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(service.baseUrl + '/');
  await page.waitForFunction(() => 'editorHarness' in window);
  await page.evaluate(() => (window as unknown as { editorHarness: Harness }).editorHarness.init());

  const call = ((name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => {
        const h = (
          window as unknown as { editorHarness: Record<string, (...x: unknown[]) => unknown> }
        ).editorHarness;
        return h[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    )) as EditorSession['call'];

  let cdp: CDPSession | undefined;
  const touch: EditorSession['touch'] = async (type, fingers) => {
    cdp ??= await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [...fingers] });
  };

  return {
    service,
    browser,
    page,
    call,
    touch,
    async stroke(points, input = 'touch') {
      const path = sampled(points);
      const [first, ...rest] = path;
      if (!first) return;
      if (input === 'mouse') {
        await page.mouse.move(first[0], first[1]);
        await page.mouse.down();
        for (const [x, y] of rest) await page.mouse.move(x, y);
        await page.mouse.up();
        return;
      }
      await touch('touchStart', [{ x: first[0], y: first[1], id: 1 }]);
      for (const [x, y] of rest) await touch('touchMove', [{ x, y, id: 1 }]);
      await touch('touchEnd', []);
    },
    async choose(files, name, ...args) {
      const chooser = page.waitForEvent('filechooser');
      const result = (call as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args);
      await (await chooser).setFiles(files);
      return result as never;
    },
    async close() {
      if (errors.length) console.error('page errors:', errors);
      await browser.close();
      await service.stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** A phone screenshot of its own colours (seed), as a PNG of the given size. */
export async function phoneScreenshot(
  seed: number,
  width = 1080,
  height = 2340,
): Promise<ChosenFile> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = (seed * 47) % 256;
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return { name: `screen-${seed}.png`, mimeType: 'image/png', buffer };
}

/** Black and white squares: high contrast everywhere, so a blur shows. */
export async function checkerboard(
  square: number,
  width = 1080,
  height = 2340,
): Promise<ChosenFile> {
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels[y * width + x] = (Math.floor(x / square) + Math.floor(y / square)) % 2 ? 255 : 0;
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  return { name: 'checks.png', mimeType: 'image/png', buffer };
}

export async function landscapePhoto(): Promise<ChosenFile> {
  const buffer = await sharp({
    create: { width: 2000, height: 1000, channels: 3, background: { r: 30, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  return { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer };
}

export const unreadableFile: ChosenFile = {
  name: 'notes.png',
  mimeType: 'image/png',
  buffer: Buffer.from('this is not a picture at all'),
};

export { phone };
