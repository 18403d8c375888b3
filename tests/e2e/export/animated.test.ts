import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { registerAuthor } from '../viewer/serviceFlows';
import { publishExportFlow, stepsOf, type ExportStep } from './exportFlows';
import { openExportFromViewer, phoneContext, run, signIn, withTempDir } from './exportSupport';

const e2e = serviceAndBrowser();

describe("the author exports the flow's animation from the app's viewer", () => {
  it('as a GIF 480 px wide that plays every step for its time, the lost one left out', async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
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
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: 'Download' }).tap(),
      ]);
      expect(download.suggestedFilename()).toBe('animated-steps.gif');
      await withTempDir(async (dir) => {
        const file = join(dir, 'flow.gif');
        await download.saveAs(file);
        const frames = (await run('identify', ['-format', '%w %h %T\n', file])).stdout
          .trim()
          .split('\n')
          .map((line) => line.split(' ').map(Number) as [number, number, number]);
        for (const [w, h] of frames) expect([w, h]).toEqual([480, 1040]);
        // The intro and three steps, two seconds each, in hundredths of a second.
        const total = frames.reduce((sum, [, , delay]) => sum + delay, 0);
        expect(total).toBe(800);
        // Glides and fades are frames of their own (15 a second); still spans are one frame.
        expect(frames.length).toBeGreaterThan(3 * 10);
        expect(frames.length).toBeLessThan(8 * 15);
        expect(Math.min(...frames.map(([, , delay]) => delay))).toBeGreaterThanOrEqual(6);
      });
    } finally {
      await context.close();
    }
  }, 120_000);
});
