// Screenshot import: the app's path in headless Chromium against sharp (libvips) in Node.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { launchBrowser } from '../tests/support/browser';

const count = 10;
const seed = 1234;
const warmRuns = 3;
const quality = 30;
const bound = 1200;

interface ImportResult {
  milliseconds: number;
  longestTaskMs: number;
  sizes: { bytes: number; width: number; height: number }[];
}

interface BenchWindow {
  kivoraBench: {
    generateScreenshots(count: number, seed: number): Promise<string[]>;
    armImport(): void;
    result(): Promise<ImportResult>;
    oneByOne(): Promise<number[]>;
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (n: number) => n.toFixed(1);

async function sharpEncode(png: Buffer) {
  return sharp(png)
    .resize(bound, bound, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality })
    .toBuffer();
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'kivora-bench-import-'));
  const outDir = join(work, 'dist');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'import-page'),
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'import-page'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server has no address');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(address);
    await page.waitForFunction(() => 'kivoraBench' in window);

    const encoded = await page.evaluate(
      ([n, s]) => (window as unknown as BenchWindow).kivoraBench.generateScreenshots(n!, s!),
      [count, seed],
    );
    const pngs = encoded.map((b64) => Buffer.from(b64, 'base64'));
    const paths: string[] = [];
    for (const [i, png] of pngs.entries()) {
      const path = join(work, `screenshot-${i}.png`);
      await writeFile(path, png);
      paths.push(path);
    }
    const pngKb = pngs.reduce((sum, png) => sum + png.length, 0) / pngs.length / 1024;
    console.log(`${count} screenshots of 1080 x 2340, PNG ${fmt(pngKb)} KiB each on average`);

    const runImport = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(() => (window as unknown as BenchWindow).kivoraBench.armImport());
      await (await chooser).setFiles(paths);
      return page.evaluate(() => (window as unknown as BenchWindow).kivoraBench.result());
    };

    const cold = await runImport();
    const warm: ImportResult[] = [];
    for (let i = 0; i < warmRuns; i++) warm.push(await runImport());
    if (cold.sizes.length !== count) throw new Error(`only ${cold.sizes.length} images imported`);
    const ourBytes = cold.sizes.reduce((sum, s) => sum + s.bytes, 0) / count;
    const warmMs = median(warm.map((r) => r.milliseconds));

    // sharp: the same batch at once (libvips' own thread pool), then each image alone.
    await Promise.all(pngs.slice(0, 2).map(sharpEncode));
    const sharpBatch: number[] = [];
    let sharpSizes: number[] = [];
    for (let i = 0; i < warmRuns; i++) {
      const start = performance.now();
      const outputs = await Promise.all(pngs.map(sharpEncode));
      sharpBatch.push(performance.now() - start);
      sharpSizes = outputs.map((o) => o.length);
    }
    const sharpBytes = sharpSizes.reduce((a, b) => a + b, 0) / count;
    const sharpMs = median(sharpBatch);
    const size = await sharp(await sharpEncode(pngs[0]!)).metadata();

    // Latency of one image alone, on both sides.
    const ourSingle = median(
      await page.evaluate(() => (window as unknown as BenchWindow).kivoraBench.oneByOne()),
    );
    const sharpSingles: number[] = [];
    for (const png of pngs) {
      const start = performance.now();
      await sharpEncode(png);
      sharpSingles.push(performance.now() - start);
    }
    const sharpSingle = median(sharpSingles);

    const first = cold.sizes[0]!;
    console.log(
      `output size: ours ${first.width} x ${first.height}, sharp ${size.width} x ${size.height}`,
    );
    console.log(`import of ${count} (first, cold start): ${fmt(cold.milliseconds)} ms`);
    console.log(`import of ${count} (warm, median of ${warmRuns}): ${fmt(warmMs)} ms`);
    console.log(`sharp, ${count} at once (median of ${warmRuns}): ${fmt(sharpMs)} ms`);
    console.log(
      `per image: ours ${fmt(warmMs / count)} ms, sharp ${fmt(sharpMs / count)} ms, ratio ${(warmMs / sharpMs).toFixed(2)} (goal <= 2)`,
    );
    console.log(
      `one image alone (median): ours ${fmt(ourSingle)} ms, sharp ${fmt(sharpSingle)} ms, ratio ${(ourSingle / sharpSingle).toFixed(2)}`,
    );
    console.log(
      `bytes per image: ours ${Math.round(ourBytes)}, sharp ${Math.round(sharpBytes)}, ratio ${(ourBytes / sharpBytes).toFixed(3)} (goal <= 1.10)`,
    );
    const longest = Math.max(cold.longestTaskMs, ...warm.map((r) => r.longestTaskMs));
    console.log(
      `longest main-thread task during the imports: ${fmt(longest)} ms (0: none over 50 ms)`,
    );
    console.log(
      `goal ${count} screenshots in <= 2000 ms: ${cold.milliseconds <= 2000 ? 'met' : 'missed'} (cold)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
