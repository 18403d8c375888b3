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
    outputs(): Promise<string[]>;
  };
}

interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
}

async function rawRgb(bytes: Buffer): Promise<RawPicture> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected RGB, got ${info.channels} channels`);
  return { data, width: info.width, height: info.height };
}

/**
 * The reference downscale, made here and by neither side: every output pixel is the exact
 * area-weighted mean of the source pixels it covers (a box filter with fractional edges).
 */
function areaDownscale(source: RawPicture, width: number, height: number): RawPicture {
  const out = Buffer.alloc(width * height * 3);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      const sum = [0, 0, 0];
      let area = 0;
      for (let j = Math.floor(y0); j < Math.ceil(y1); j++) {
        const wy = Math.min(y1, j + 1) - Math.max(y0, j);
        for (let i = Math.floor(x0); i < Math.ceil(x1); i++) {
          const w = wy * (Math.min(x1, i + 1) - Math.max(x0, i));
          const at = (j * source.width + i) * 3;
          for (let c = 0; c < 3; c++) sum[c]! += w * source.data[at + c]!;
          area += w;
        }
      }
      for (let c = 0; c < 3; c++) out[(y * width + x) * 3 + c] = Math.round(sum[c]! / area);
    }
  }
  return { data: out, width, height };
}

/** Peak signal-to-noise ratio over the RGB channels, in dB. */
function psnr(a: RawPicture, b: RawPicture): number {
  let squared = 0;
  for (let i = 0; i < a.data.length; i++) squared += (a.data[i]! - b.data[i]!) ** 2;
  const mse = squared / a.data.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** Mean SSIM of the luma over 8 x 8 windows, stepping by 4 (constants of the usual definition). */
function ssim(a: RawPicture, b: RawPicture): number {
  const luma = (p: RawPicture) => {
    const out = new Float64Array(p.width * p.height);
    for (let i = 0; i < out.length; i++) {
      out[i] = 0.299 * p.data[i * 3]! + 0.587 * p.data[i * 3 + 1]! + 0.114 * p.data[i * 3 + 2]!;
    }
    return out;
  };
  const [la, lb] = [luma(a), luma(b)];
  const [c1, c2] = [(0.01 * 255) ** 2, (0.03 * 255) ** 2];
  let total = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= a.height; y += 4) {
    for (let x = 0; x + 8 <= a.width; x += 4) {
      let [ma, mb, va, vb, cov] = [0, 0, 0, 0, 0];
      for (let j = 0; j < 8; j++) {
        for (let i = 0; i < 8; i++) {
          const k = (y + j) * a.width + x + i;
          ma += la[k]!;
          mb += lb[k]!;
        }
      }
      ma /= 64;
      mb /= 64;
      for (let j = 0; j < 8; j++) {
        for (let i = 0; i < 8; i++) {
          const k = (y + j) * a.width + x + i;
          va += (la[k]! - ma) ** 2;
          vb += (lb[k]! - mb) ** 2;
          cov += (la[k]! - ma) * (lb[k]! - mb);
        }
      }
      [va, vb, cov] = [va / 63, vb / 63, cov / 63];
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return total / windows;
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

    // Picture quality of both sides against the one reference downscale of each screenshot.
    const ourOutputs = (
      await page.evaluate(() => (window as unknown as BenchWindow).kivoraBench.outputs())
    ).map((b64) => Buffer.from(b64, 'base64'));
    if (ourOutputs.length !== count)
      throw new Error(`only ${ourOutputs.length} outputs to compare`);
    const scores = {
      ours: { psnr: [] as number[], ssim: [] as number[] },
      sharp: { psnr: [] as number[], ssim: [] as number[] },
    };
    for (const [i, png] of pngs.entries()) {
      const ours = await rawRgb(ourOutputs[i]!);
      const theirs = await rawRgb(await sharpEncode(png));
      if (ours.width !== theirs.width || ours.height !== theirs.height) {
        throw new Error(
          `screenshot ${i}: ours is ${ours.width} x ${ours.height}, sharp's ${theirs.width} x ${theirs.height}: no like-for-like comparison`,
        );
      }
      const reference = areaDownscale(await rawRgb(png), ours.width, ours.height);
      scores.ours.psnr.push(psnr(ours, reference));
      scores.ours.ssim.push(ssim(ours, reference));
      scores.sharp.psnr.push(psnr(theirs, reference));
      scores.sharp.ssim.push(ssim(theirs, reference));
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const [ourPsnr, sharpPsnr] = [mean(scores.ours.psnr), mean(scores.sharp.psnr)];
    const [ourSsim, sharpSsim] = [mean(scores.ours.ssim), mean(scores.sharp.ssim)];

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
    console.log(
      `quality against an area-average downscale (mean of ${count}): PSNR ours ${ourPsnr.toFixed(2)} dB, sharp ${sharpPsnr.toFixed(2)} dB; SSIM ours ${ourSsim.toFixed(4)}, sharp ${sharpSsim.toFixed(4)}`,
    );
    // Fewer bytes count only when they are not bought with a softer or blockier picture.
    const bytesMet = ourBytes / sharpBytes <= 1.1;
    const qualityMet = ourPsnr >= sharpPsnr && ourSsim >= sharpSsim;
    console.log(
      `goal bytes ratio <= 1.10 at equal or better quality (PSNR and SSIM): ${bytesMet && qualityMet ? 'met' : `FAILED (${bytesMet ? 'bytes ok' : 'too many bytes'}, ${qualityMet ? 'quality ok' : 'lower quality than sharp'})`}`,
    );
    const longest = Math.max(cold.longestTaskMs, ...warm.map((r) => r.longestTaskMs));
    console.log(
      `longest main-thread task during the imports: ${fmt(longest)} ms (0: none over 50 ms)`,
    );
    console.log(
      `goal ${count} screenshots in <= 2000 ms: ${cold.milliseconds <= 2000 ? 'met' : 'FAILED'} (cold)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
