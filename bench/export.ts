// The exports as an author meets them: headless Chromium with phone emulation (390 x 844, touch)
// against the real service on loopback, over a fresh build of the app, on a published 15-step flow
// with an area, a label, blur boxes and drawings. Each export is started from the dialog and timed
// from the tap on its button to the file being ready; the files are read back with pdfinfo,
// ffprobe and ImageMagick's identify. Side by side in the same run: the time the viewer takes to
// play the same flow (its intro and every step for the chosen time), the same PDF with the CPU
// slowed 4 x, and the page's JavaScript heap while a 20-step flow becomes a video.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Locator, type Page } from 'playwright-core';
import { findChromium, phone } from '../tests/support/browser';
import { publishExportFlow, stepsOf } from '../tests/e2e/export/exportFlows';
import { openExportFromViewer, signIn } from '../tests/e2e/export/exportSupport';
import { registerAuthor } from '../tests/e2e/viewer/serviceFlows';
import { startBuiltService } from './support/builtService';

const run = promisify(execFile);
const STEPS = 15;
const MEMORY_STEPS = 20;
const PDF_RUNS = 3;
const MB = 1_000_000;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const results: { goal: string; met: boolean; figures: string }[] = [];
function goal(name: string, met: boolean, figures: string) {
  results.push({ goal: name, met, figures });
  console.log(`${met ? 'met    ' : 'NOT MET'}  ${name}: ${figures}`);
}

async function haveTools(): Promise<boolean> {
  try {
    await Promise.all(
      [
        ['pdfinfo', '-v'],
        ['ffprobe', '-version'],
        ['identify', '-version'],
      ].map(([tool, flag]) => run(tool!, [flag!])),
    );
    return true;
  } catch {
    return false;
  }
}

interface Made {
  ms: number;
  file: string;
  bytes: number;
}

/** Picks the format and its time, taps its button, waits for the file and saves it. */
async function exportOnce(
  page: Page,
  dialog: Locator,
  dir: string,
  format: 'PDF' | 'Video' | 'GIF',
  holdSeconds?: number,
): Promise<Made> {
  await dialog.getByRole('button', { name: format, exact: true }).tap();
  if (holdSeconds !== undefined) {
    await dialog.getByRole('button', { name: String(holdSeconds), exact: true }).tap();
  }
  const button = dialog.getByRole('button', { name: `Export ${format}` });
  const start = Date.now();
  await button.tap();
  await dialog.getByTestId('export-done').waitFor({ timeout: 300_000 });
  const ms = Date.now() - start;
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Download' }).tap(),
  ]);
  const file = join(dir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  await dialog.getByRole('button', { name: 'Another format' }).tap();
  return { ms, file, bytes: (await stat(file)).size };
}

async function probeVideo(file: string) {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=codec_name,width,height,nb_read_frames:format=duration'],
    ...['-of', 'json', file],
  ]);
  const probe = JSON.parse(stdout) as {
    streams: { codec_name: string; width: number; height: number; nb_read_frames: string }[];
    format: { duration: string };
  };
  return { ...probe.streams[0]!, duration: Number(probe.format.duration) };
}

async function main() {
  if (!(await haveTools())) {
    console.log('bench:export skipped: poppler-utils, ffmpeg and imagemagick are needed');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'kivora-bench-export-'));
  const service = await startBuiltService('export');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const author = await registerAuthor(service.baseUrl);
    const flowId = await publishExportFlow(author, stepsOf(STEPS), 'Fifteen steps to go');
    const bigFlowId = await publishExportFlow(author, stepsOf(MEMORY_STEPS), 'Twenty steps');
    const context = await browser.newContext({ ...phone, acceptDownloads: true });
    await signIn(context, author);
    const page = await context.newPage();
    const dialog = await openExportFromViewer(page, `${service.baseUrl}/view-flow/${flowId}`);
    console.log(`${STEPS}-step flow with areas, labels, blur boxes and drawings; phone 390 x 844`);

    // PDF: the first one also loads its code and fonts; the figure is the median of the next.
    const first = await exportOnce(page, dialog, dir, 'PDF');
    const pdfs: Made[] = [];
    for (let i = 0; i < PDF_RUNS; i++) pdfs.push(await exportOnce(page, dialog, dir, 'PDF'));
    const pdfMs = median(pdfs.map((p) => p.ms));
    const pdf = pdfs[0]!;
    const info = (await run('pdfinfo', [pdf.file])).stdout;
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    console.log(
      `PDF: ${pages} pages, ${megabytes(pdf.bytes)}, ${seconds(pdfMs)} (median of ${PDF_RUNS}; first ${seconds(first.ms)} with its code and fonts)`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await exportOnce(page, dialog, dir, 'PDF');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    goal('PDF of 15 steps at most 4 MB', pdf.bytes <= 4 * MB, megabytes(pdf.bytes));
    goal('PDF made in at most 3 s', pdfMs <= 3000, seconds(pdfMs));
    goal(
      'PDF with the CPU slowed 4 x in at most 4 x the time',
      slowed.ms <= 4 * pdfMs,
      `${seconds(slowed.ms)} = ${(slowed.ms / pdfMs).toFixed(2)} x ${seconds(pdfMs)}`,
    );

    // Video at the default 3 s a step, against the time the viewer takes to play the same.
    const video = await exportOnce(page, dialog, dir, 'Video', 3);
    const probed = await probeVideo(video.file);
    const playMs = probed.duration * 1000;
    console.log(
      `Video: ${probed.codec_name} ${probed.width} x ${probed.height}, ${probed.nb_read_frames} frames, plays ${seconds(playMs)}, ${megabytes(video.bytes)}, made in ${seconds(video.ms)}`,
    );
    goal(
      'video made at least 2 x faster than the viewer plays it',
      playMs / video.ms >= 2,
      `plays ${seconds(playMs)} / made in ${seconds(video.ms)} = ${(playMs / video.ms).toFixed(2)} x`,
    );

    // GIF at 2 s a step.
    const gif = await exportOnce(page, dialog, dir, 'GIF', 2);
    const frames = (await run('identify', ['-ping', '-format', '%w %h %T\n', gif.file])).stdout
      .trim()
      .split('\n')
      .map((line) => line.split(' ').map(Number));
    const gifPlayMs = frames.reduce((sum, f) => sum + f[2]! * 10, 0);
    console.log(
      `GIF: ${frames[0]![0]} x ${frames[0]![1]}, ${frames.length} frames, plays ${seconds(gifPlayMs)}, ${megabytes(gif.bytes)}, made in ${seconds(gif.ms)} (${(gifPlayMs / gif.ms).toFixed(2)} x faster than it plays)`,
    );
    goal('GIF of 15 steps at 2 s at most 8 MB', gif.bytes <= 8 * MB, megabytes(gif.bytes));
    goal('GIF made in at most 10 s', gif.ms <= 10_000, seconds(gif.ms));

    // Memory: the page's heap while 20 steps become a video.
    const bigDialog = await openExportFromViewer(page, `${service.baseUrl}/view-flow/${bigFlowId}`);
    // Scripts as text: the bench's compiler would wrap functions given to the page in helpers
    // the page does not have.
    const before = (await page.evaluate(
      'globalThis.gc?.(); performance.memory.usedJSHeapSize',
    )) as number;
    await page.evaluate(
      'window.kivoraPeak = performance.memory.usedJSHeapSize;' +
        'window.kivoraSampler = setInterval(() => {' +
        '  window.kivoraPeak = Math.max(window.kivoraPeak, performance.memory.usedJSHeapSize);' +
        '}, 50);',
    );
    const big = await exportOnce(page, bigDialog, dir, 'Video', 3);
    const peak = (await page.evaluate(
      'clearInterval(window.kivoraSampler); window.kivoraPeak',
    )) as number;
    const bigProbe = await probeVideo(big.file);
    const frameBytes = bigProbe.width * bigProbe.height * 4;
    const allFrames = Number(bigProbe.nb_read_frames) * frameBytes;
    const growth = peak - before;
    // Bound: the decoded pictures of the pages being painted and a few frames in the encoder's
    // queue; every frame kept would be the whole video raw.
    const bound = 64 * MB;
    console.log(
      `Memory: 20-step video (${bigProbe.nb_read_frames} frames, ${megabytes(allFrames)} if every frame were kept raw): JS heap ${megabytes(before)} before, peak ${megabytes(peak)}`,
    );
    goal(
      'a 20-step export grows the page heap by at most 64 MB',
      growth <= bound,
      `grew ${megabytes(growth)} (${((growth / allFrames) * 100).toFixed(1)} % of the raw frames)`,
    );

    // A cancelled export lets go of what it held: the heap after a cancel mid-video, against the
    // heap after the finished one.
    const settled = (await page.evaluate(
      'globalThis.gc?.(); performance.memory.usedJSHeapSize',
    )) as number;
    await bigDialog.getByRole('button', { name: 'Video', exact: true }).tap();
    await bigDialog.getByRole('button', { name: 'Export Video' }).tap();
    const bar = bigDialog.getByRole('progressbar');
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >= 40,
      undefined,
      { timeout: 120_000 },
    );
    const during = (await page.evaluate('performance.memory.usedJSHeapSize')) as number;
    await bigDialog.getByRole('button', { name: 'Cancel' }).tap();
    await bar.waitFor({ state: 'detached' });
    const afterCancel = (await page.evaluate(
      'globalThis.gc?.(); performance.memory.usedJSHeapSize',
    )) as number;
    console.log(
      `Cancel: heap ${megabytes(settled)} before, ${megabytes(during)} mid-video, ${megabytes(afterCancel)} after the cancel`,
    );
    goal(
      'a cancelled export leaves the heap within 5 MB of where it was',
      afterCancel - settled <= 5 * MB,
      `${megabytes(afterCancel - settled)} more than before`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const missed = results.filter((r) => !r.met);
  console.log(missed.length === 0 ? 'All export goals met' : `${missed.length} goal(s) not met`);
  if (missed.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
