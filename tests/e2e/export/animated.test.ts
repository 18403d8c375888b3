/*
 * Exports a published flow as an animation from the viewer and inspects the downloaded file with
 * outside tools. Each test registers an author, publishes a flow, signs in and works through the
 * export dialog. The GIF is checked by its frame sizes and delays; the video by its codec, size
 * and length, and by comparing one frame with a screenshot of the viewer. The last test covers a
 * browser without an encoder and a cancelled export. Init scripts that change the browser have to
 * be added before the page is opened.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { registerAuthor } from '../viewer/serviceFlows';
import { publishExportFlow, stepsOf, type ExportStep } from './exportFlows';
import {
  openExportFromViewer,
  phoneContext,
  readRaster,
  run,
  signIn,
  withTempDir,
} from './exportSupport';
import { Finger } from '../../support/touch';

/**
 * How far two pictures are apart: both shrunk to the same small size (corners left out, as the
 * viewer rounds them), the largest mean difference per channel over blocks of 10 x 12 pixels,
 * so one missing label or area stands out however small it is against the whole.
 */
async function pictureDifference(a: Buffer, b: Buffer): Promise<number> {
  // Close to the shape of the exports (480 x 1040 and 498 x 1080), so shrinking hardly distorts
  // them. With "fill" both pictures get exactly this size, whatever their own, and can be compared
  // pixel by pixel.
  const width = 100;
  const height = 216;
  // Without alpha each pixel is three bytes, which the index below relies on.
  const small = async (png: Buffer) =>
    (await sharp(png)
      .resize(width, height, { fit: 'fill' })
      .removeAlpha()
      .raw()
      .toBuffer()) as Buffer;
  const [x, y] = await Promise.all([small(a), small(b)]);
  // The largest block decides, not the average. There are 8 x 16 = 128 blocks: one that is off by
  // 64 gives 64 here, while a mean over all of them would be only 0.5.
  let worst = 0;
  // Starts one block in and stops one block before the end, so tops run from 12 to 192 and lefts
  // from 10 to 80. That frame is what leaves the corners out.
  for (let top = 12; top + 12 <= height - 12; top += 12) {
    for (let left = 10; left + 10 <= width - 10; left += 10) {
      let sum = 0;
      for (let row = top; row < top + 12; row++) {
        for (let col = left; col < left + 10; col++) {
          for (let c = 0; c < 3; c++) {
            // Rows follow each other, three bytes a pixel: row 12, column 10, channel 0 is (12 *
            // 100 + 10) * 3 = 3630.
            const i = (row * width + col) * 3 + c;
            sum += Math.abs(x[i]! - y[i]!);
          }
        }
      }
      // A block has 10 * 12 * 3 = 360 values, so the result is a mean from 0 (the same) to 255.
      worst = Math.max(worst, sum / (10 * 12 * 3));
    }
  }
  return worst;
}

const e2e = serviceAndBrowser();

describe("the author exports the flow's animation from the app's viewer", () => {
  it('as a GIF 480 px wide that plays every step for its time, the lost one left out', async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
    // Three whole steps and a fourth whose picture is lost. The export has to go on without it and
    // name it in the dialog.
    const steps: ExportStep[] = [...stepsOf(3), { ...stepsOf(4)[3]!, lostPicture: true }];
    const flowId = await publishExportFlow(author, steps, 'Animated steps');
    const { context, page } = await phoneContext(e2e.browser);
    try {
      await signIn(context, author);
      const dialog = await openExportFromViewer(page, `${e2e.service.baseUrl}/view-flow/${flowId}`);
      await dialog.getByRole('button', { name: 'GIF', exact: true }).tap();
      // Two seconds a step unless the author picks another time.
      await expect(
        dialog.getByRole('button', { name: '2', exact: true }).getAttribute('aria-pressed'),
      ).resolves.toBe('true');
      await dialog.getByRole('button', { name: 'Export GIF' }).tap();
      await dialog.getByTestId('export-done').waitFor({ timeout: 90_000 });
      await expect(dialog.getByTestId('export-missing').textContent()).resolves.toContain('step 4');
      // The wait for the download starts together with the tap, so a quick download cannot be
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: 'Download' }).tap(),
      ]);
      expect(download.suggestedFilename()).toBe('animated-steps.gif');
      await withTempDir(async (dir) => {
        const file = join(dir, 'flow.gif');
        await download.saveAs(file);
        // One line for each frame with its width, height and delay, turned into three numbers. The
        // delay is in hundredths of a second.
        const frames = (await run('identify', ['-ping', '-format', '%w %h %T\n', file])).stdout
          .trim()
          .split('\n')
          .map((line) => line.split(' ').map(Number) as [number, number, number]);
        for (const [w, h] of frames) expect([w, h]).toEqual([480, 1040]);
        // The intro and three steps, two seconds each, in hundredths of a second.
        const total = frames.reduce((sum, [, , delay]) => sum + delay, 0);
        // Four parts of 2 s are 8 s, or 800 hundredths. The lost step must not add its own 200.
        expect(total).toBe(800);
        // Glides and fades are frames of their own (15 a second); still spans are one frame.
        expect(frames.length).toBeGreaterThan(3 * 10);
        // At 15 frames a second all the way, 8 s would take 120 frames. Fewer means that the still
        // spans were really joined into single long frames.
        expect(frames.length).toBeLessThan(8 * 15);
        // A fifteenth of a second is 6.67 hundredths, and a GIF holds whole ones, so the shortest
        // frames may be rounded down to 6 but no lower.
        expect(Math.min(...frames.map(([, , delay]) => delay))).toBeGreaterThanOrEqual(6);
      });
    } finally {
      await context.close();
    }
  }, 120_000);

  it.each([
    { encoder: 'the browser encodes H.264', avc: true, file: 'mp4', codec: 'h264' },
    { encoder: 'no H.264 encoder', avc: false, file: 'webm', codec: 'vp9' },
  ])(
    'as a video the viewer plays frame for frame, 1080 px tall at 30 fps ($encoder: $codec)',
    async ({ avc, file: extension, codec }) => {
      const author = await registerAuthor(e2e.service.baseUrl);
      const steps: ExportStep[] = [...stepsOf(3), { ...stepsOf(4)[3]!, lostPicture: true }];
      const flowId = await publishExportFlow(author, steps, 'Video steps');
      const { context, page } = await phoneContext(e2e.browser);
      try {
        await signIn(context, author);
        // Added before the first goto, as an init script only runs in pages loaded after it.
        if (!avc) {
          // A browser whose encoder has no H.264, as some Linux builds of Chromium ship.
          await page.addInitScript(() => {
            // Keeps the browser's own check, bound to its class, for use after the replacement.
            // Only codecs beginning with "avc" are refused; questions about others still get the
            // real answer, so the export can settle on VP9.
            const supported = VideoEncoder.isConfigSupported.bind(VideoEncoder);
            VideoEncoder.isConfigSupported = (config) =>
              config.codec.startsWith('avc')
                ? Promise.resolve({ supported: false, config })
                : supported(config);
          });
        }
        // The viewer's own picture of step 2 once its glide and fades are over.
        await page.goto(`${e2e.service.baseUrl}/view-flow/${flowId}`);
        await page.getByTestId('view-flow-intro').waitFor({ timeout: 30_000 });
        const finger = await Finger.on(page);
        const box = (await page.getByTestId('view-flow-page').boundingBox())!;
        const y = box.y + box.height / 2;
        // A swipe to the left, from 80% to 20% of the width, goes from the intro to step 1. The
        // "Next" button then goes on to step 2.
        await finger.drag({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
        // A page on its way out is still in the document during the glide, so the next move waits
        // until it is gone.
        await page.locator('[data-leaving]').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Next' }).tap();
        await page.locator('[data-leaving]').waitFor({ state: 'detached' });
        const picture = page.locator('[data-animated="true"][data-painted="true"]');
        await picture.waitFor();
        // The drawing fades in last of what is waited for here. A screenshot taken earlier could
        // catch it half transparent and would not match the still part of the video.
        await page.waitForFunction(
          () =>
            document.querySelector<HTMLCanvasElement>(
              '[data-animated="true"] [data-layer="drawing"]',
            )?.style.opacity === '1',
        );
        const viewerPicture = await picture.screenshot();

        // Opens the flow's address again, so the export does not depend on the viewer having been
        // left at step 2.
        const dialog = await openExportFromViewer(
          page,
          `${e2e.service.baseUrl}/view-flow/${flowId}`,
        );
        await dialog.getByRole('button', { name: 'Video', exact: true }).tap();
        // Video starts from three seconds a step, where the GIF starts from two.
        await expect(
          dialog.getByRole('button', { name: '3', exact: true }).getAttribute('aria-pressed'),
        ).resolves.toBe('true');
        await dialog.getByRole('button', { name: 'Export Video' }).tap();
        await dialog.getByTestId('export-done').waitFor({ timeout: 120_000 });
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          dialog.getByRole('button', { name: 'Download' }).tap(),
        ]);
        const name = download.suggestedFilename();
        expect(name).toBe(`video-steps.${extension}`);
        await withTempDir(async (dir) => {
          const file = join(dir, name);
          await download.saveAs(file);
          // Counting frames makes ffprobe read the whole stream, so nb_read_frames is what is
          // really in the file and not a number from its header. It arrives as text, hence
          // Number() below.
          const probe = JSON.parse(
            (
              await run('ffprobe', [
                '-v',
                'error',
                '-count_frames',
                '-select_streams',
                'v:0',
                '-show_entries',
                'stream=codec_name,width,height,nb_read_frames,avg_frame_rate:format=duration',
                '-of',
                'json',
                file,
              ])
            ).stdout,
          ) as {
            streams: {
              codec_name: string;
              width: number;
              height: number;
              nb_read_frames: string;
              avg_frame_rate: string;
            }[];
            format: { duration: string };
          };
          const stream = probe.streams[0]!;
          expect(stream.codec_name).toBe(codec);
          // The same shape as the GIF: 1080 * 480 / 1040 is about 498.5, which becomes 498.
          expect([stream.width, stream.height]).toEqual([498, 1080]);
          // The intro and three steps, three seconds each.
          const duration = Number(probe.format.duration);
          expect(Math.abs(duration - 12)).toBeLessThanOrEqual(0.1);
          // 12 s at 30 frames a second are 360 frames, give or take one.
          expect(Math.abs(Number(stream.nb_read_frames) - duration * 30)).toBeLessThanOrEqual(1);

          // 8.5 s: step 2 (from 6 s) with everything in place, as the viewer showed it.
          const still = join(dir, 'still.png');
          await run('ffmpeg', ['-v', 'error', '-ss', '8.5', '-i', file, '-frames:v', '1', still]);
          const frame = await readRaster(still);
          expect([frame.width, frame.height]).toEqual([498, 1080]);
          const { readFile } = await import('node:fs/promises');
          const difference = await pictureDifference(await readFile(still), viewerPicture);
          // On the scale of 0 to 255, for the worst block. The slack covers what video compression
          // and the different sizes change.
          expect(difference).toBeLessThan(12);
          // Against another moment (step 1), the same measure is far off: it tells frames apart.
          const other = join(dir, 'other.png');
          // 5.5 s is 2.5 s into step 1, which runs from 3 s to 6 s, just as 8.5 s is 2.5 s into
          // step 2. Both frames are therefore taken at the same point of their step.
          await run('ffmpeg', ['-v', 'error', '-ss', '5.5', '-i', file, '-frames:v', '1', other]);
          expect(await pictureDifference(await readFile(other), viewerPicture)).toBeGreaterThan(
            difference * 2,
          );
        });
      } finally {
        await context.close();
      }
    },
    180_000,
  );

  it('without WebCodecs the video is offered disabled with the reason; a cancelled GIF can be made again', async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
    const flowId = await publishExportFlow(author, stepsOf(3), 'No codecs');
    const { context, page } = await phoneContext(e2e.browser);
    try {
      await signIn(context, author);
      await page.addInitScript(() => {
        // Runs before the page's own scripts, so the app finds no encoder from the start. The cast
        // makes the property optional, as TypeScript refuses to delete a required one.
        delete (window as { VideoEncoder?: unknown }).VideoEncoder;
      });
      const dialog = await openExportFromViewer(page, `${e2e.service.baseUrl}/view-flow/${flowId}`);
      await expect(
        dialog.getByRole('button', { name: 'Video', exact: true }).isDisabled(),
      ).resolves.toBe(true);
      await expect(dialog.getByTestId('export-unavailable-video').textContent()).resolves.toBe(
        'Video: This browser cannot encode video (it has no WebCodecs)',
      );
      await dialog.getByRole('button', { name: 'GIF', exact: true }).tap();
      await dialog.getByRole('button', { name: '5', exact: true }).tap();
      await dialog.getByRole('button', { name: 'Export GIF' }).tap();
      // Cancelling needs an export that is under way, so its progress has to show first.
      await dialog.getByTestId('export-progress').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await page.getByText('Export cancelled').waitFor();
      // The second export starts only after the first one's progress has gone; otherwise what is
      // seen next could still belong to the cancelled one.
      await dialog.getByTestId('export-progress').waitFor({ state: 'detached' });
      // Another time than the first try, so the dialog must also accept a changed setting after a
      // cancel.
      await dialog.getByRole('button', { name: '1', exact: true }).tap();
      await dialog.getByRole('button', { name: 'Export GIF' }).tap();
      await dialog.getByTestId('export-done').waitFor({ timeout: 90_000 });
      // The file's name is made from the flow's title: "No codecs" becomes no-codecs.
      await expect(dialog.getByTestId('export-done').textContent()).resolves.toContain(
        'no-codecs.gif is ready',
      );
    } finally {
      await context.close();
    }
  }, 120_000);
});
