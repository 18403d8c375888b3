/*
 * Exports published flows through the viewer's dialog in a real browser and checks the resulting
 * files with outside readers: the poppler command-line tools for PDF, markdown-it for Markdown.
 * Each test registers its own author, publishes a flow over HTTP, opens a fresh browser context,
 * runs the export and closes the context in a finally block. The blur checks compare two readings
 * of the same flow document, one fetched without a cookie and one with the author's. Downloads are
 * examined inside a temporary directory that disappears when its callback ends.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../../support/e2e';
import { registerAuthor } from '../viewer/serviceFlows';
import { BLUR_BOX, publishExportFlow, stepsOf, type ExportStep } from './exportFlows';
import {
  detail,
  openExportFromViewer,
  phoneContext,
  pictureBox,
  readRaster,
  run,
  signIn,
  withTempDir,
} from './exportSupport';

const e2e = serviceAndBrowser();

interface StoredFlow {
  data: { steps: { image: { url: string } }[] };
}

/**
 * Sends no cookie, so the answer is the document an anonymous reader gets, whoever is signed in to
 * the browser.
 */
async function readerDocument(flowId: string): Promise<StoredFlow> {
  const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${flowId}`);
  return (await response.json()) as StoredFlow;
}

/**
 * The same document asked for with the author's cookie. Only the first step's picture address is
 * returned, as that is the blurred step.
 */
async function originalUrl(cookie: string, flowId: string): Promise<string> {
  const response = await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${flowId}`, {
    headers: { cookie },
  });
  return ((await response.json()) as StoredFlow).data.steps[0]!.image.url;
}

/**
 * Page sizes in points (1/72 inch) as pdfinfo prints them: 8.5 x 11 inches gives 612 x 792.
 */
const PAPER_POINTS = { a4: '595.28 x 841.89', letter: '612 x 792' } as const;

describe('a published flow exported', () => {
  // With choose null the paper must follow the locale: en-US gives letter, en-GB gives A4. The
  // other two rows pick the paper their locale would not give, so a choice that is ignored fails.
  it.each([
    { where: 'public page', locale: 'en-US', choose: null, paper: 'letter' },
    { where: 'public page', locale: 'en-GB', choose: null, paper: 'a4' },
    { where: 'public page', locale: 'en-US', choose: 'A4', paper: 'a4' },
    // The author's own session reads the unblurred originals: the export must not.
    { where: "author's app viewer", locale: 'en-GB', choose: 'Letter', paper: 'letter' },
  ] as const)(
    'from the $where as a PDF ($locale, picked $choose) that a PDF reader opens, with every label and the blur kept',
    async ({ where, locale, choose, paper }) => {
      const author = await registerAuthor(e2e.service.baseUrl);
      // Step 1 is blurred over its private text, step 2 shows the same text sharp; step 4's
      // picture is gone.
      const steps: ExportStep[] = [
        ...stepsOf(3).map((s, i) => ({ ...s, blur: i === 0 })),
        { ...stepsOf(4)[3]!, lostPicture: true },
      ];
      // The title is also the source of the file name expected below, and of the PDF's Title
      // entry.
      const flowId = await publishExportFlow(author, steps, 'Send a payment');
      const { context, page } = await phoneContext(e2e.browser, locale);
      try {
        const inApp = where !== 'public page';
        if (inApp) await signIn(context, author);
        const dialog = await openExportFromViewer(
          page,
          `${e2e.service.baseUrl}/${inApp ? 'view-flow' : 'flow'}/${flowId}`,
        );
        await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(
          expect.arrayContaining(['PDF', 'Markdown']),
        );
        if (choose) await dialog.getByRole('button', { name: choose, exact: true }).tap();
        // Recording starts only once the dialog is open, so pictures requested earlier by the
        // viewer cannot satisfy the check on the rendition.
        const requested: string[] = [];
        page.on('request', (request) => requested.push(request.url()));
        await dialog.getByRole('button', { name: 'Export PDF' }).tap();
        await dialog.getByTestId('export-done').waitFor({ timeout: 60_000 });
        // The blurred step is drawn from the picture readers get, which the author's own
        // viewer never loaded.
        const rendition = (await readerDocument(flowId)).data.steps[0]!.image.url;
        // The two addresses must differ first, or finding the rendition among the requests would
        // not show which picture was used.
        expect(rendition).not.toBe(await originalUrl(author.cookie, flowId));
        expect(requested.some((url) => url.endsWith(rendition))).toBe(true);
        await expect(dialog.getByTestId('export-missing').textContent()).resolves.toContain(
          'step 4',
        );
        // The wait is registered before the tap, because a download that starts at once would
        // otherwise be missed.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          dialog.getByRole('button', { name: 'Download' }).tap(),
        ]);
        expect(download.suggestedFilename()).toBe('send-a-payment.pdf');
        await withTempDir(async (dir) => {
          const file = join(dir, 'flow.pdf');
          await download.saveAs(file);

          const info = (await run('pdfinfo', [file])).stdout;
          // One opening page plus four steps: the step whose picture is lost still gets its page.
          // Step n is therefore on page n + 1.
          expect(info).toMatch(/^Pages:\s+5$/m);
          expect(info).toMatch(new RegExp(`^Page size:\\s+${PAPER_POINTS[paper]} pts`, 'm'));
          expect(info).toMatch(/^Title:\s+Send a payment$/m);
          const fonts = (await run('pdffonts', [file])).stdout;
          expect(fonts).toMatch(/Roboto/);
          // every() is true for an empty list, so this relies on the preceding check that Roboto
          // is listed at all.
          expect(
            fonts
              .split('\n')
              .filter((l) => /Roboto/.test(l))
              .every((l) => /yes/.test(l)),
          ).toBe(true);

          const text = (await run('pdftotext', ['-layout', file, '-'])).stdout;
          for (const step of steps) expect(text).toContain(step.label);
          expect(text).toContain('Send a payment');
          expect(text).toContain('Target app: Kivora Notes');
          expect(text).toContain('4 steps');
          expect(text).toContain(`${e2e.service.baseUrl}/flow/${flowId}`);
          expect(text).toContain("This step's picture could not be loaded");

          // Every page renders; the blurred step's private text has lost its edges.
          await run('pdftoppm', ['-r', '100', '-png', file, join(dir, 'page')]);
          // pdftoppm pads page numbers to the width of the last one, so these names hold up to
          // nine pages; with ten the first would be page-01.png.
          const pageFile = (n: number) => join(dir, `page-${n}.png`);
          for (let n = 1; n <= 5; n++) await expect(readFile(pageFile(n))).resolves.toBeTruthy();
          const blurred = await readRaster(pageFile(2));
          const sharp = await readRaster(pageFile(3));
          // Maps the blur box from the 1080-wide screenshot to pixels of the rendered page. For a
          // picture 270 pixels wide s is 0.25, so the box starts 10 + 4 pixels from the picture's
          // left and is 250 - 8 wide. The 4 pixel inset keeps the blur's own border out of the
          // measurement.
          const inBox = (r: typeof blurred) => {
            const p = pictureBox(r);
            const s = p.width / 1080;
            return detail(r, {
              left: p.left + BLUR_BOX.x * s + 4,
              top: p.top + BLUR_BOX.y * s + 4,
              width: BLUR_BOX.w * s - 8,
              height: BLUR_BOX.h * s - 8,
            });
          };
          const blurredDetail = inBox(blurred);
          const sharpDetail = inBox(sharp);
          // The floor shows that the unblurred page really has text in this box; the next check is
          // relative and would mean little on a nearly flat area. At a sharp value of 10 the
          // blurred one must stay below 4.
          expect(sharpDetail).toBeGreaterThan(4);
          expect(blurredDetail).toBeLessThan(sharpDetail * 0.4);

          // At least 200 dots per inch where the picture is printed.
          const images = (await run('pdfimages', ['-list', file])).stdout;
          // The listing opens with two header lines, and its 13th column is the horizontal
          // resolution. Dropping empty lines keeps the trailing newline from becoming NaN.
          const ppi = images
            .split('\n')
            .slice(2)
            .filter(Boolean)
            .map((line) => Number(line.trim().split(/\s+/)[12]));
          // Four steps less the lost picture. Step 1 also has a drawing and a blur, so these must
          // be merged into its picture and not embedded as images of their own.
          expect(ppi.length).toBe(3);
          for (const value of ppi) expect(value).toBeGreaterThanOrEqual(200);
        });
      } finally {
        await context.close();
      }
    },
    120_000,
  );

  it('as Markdown on the clipboard and as a .md file, whose pictures any reader can load', async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
    // Both labels hold Markdown syntax: emphasis, brackets, and a leading "2." that would open a
    // nested list if it were not escaped.
    const steps: ExportStep[] = [
      { ...stepsOf(1)[0]!, label: 'Open *Settings* [beta]', blur: true },
      { ...stepsOf(2)[1]!, label: '2. Tap "Pay"', blur: false },
    ];
    const flowId = await publishExportFlow(author, steps, 'Pay # a friend');
    const { context, page } = await phoneContext(e2e.browser);
    try {
      // Reading the clipboard back from the page needs this permission, granted for the service's
      // origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: e2e.service.baseUrl,
      });
      const dialog = await openExportFromViewer(page, `${e2e.service.baseUrl}/flow/${flowId}`);
      // A reader gets PDF and Markdown only.
      await expect(dialog.getByRole('button', { name: 'Video' }).count()).resolves.toBe(0);
      await expect(dialog.getByRole('button', { name: 'GIF' }).count()).resolves.toBe(0);
      // Exact, since by default a name matches as a substring and "Copy as Markdown" could match
      // too.
      await dialog.getByRole('button', { name: 'Markdown', exact: true }).tap();
      await dialog.getByRole('button', { name: 'Copy as Markdown' }).tap();
      await page.getByText('Markdown copied').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: 'Download .md' }).tap(),
      ]);
      expect(download.suggestedFilename()).toBe('pay-a-friend.md');
      // The text is returned out of the callback because the file is deleted when it ends.
      const downloaded = await withTempDir(async (dir) => {
        await download.saveAs(join(dir, 'flow.md'));
        return readFile(join(dir, 'flow.md'), 'utf8');
      });
      expect(downloaded).toBe(copied);

      // Parsing checks the escaping by its effect, leaving the exporter free in how it escapes.
      const tokens = new MarkdownIt().parse(copied, {});
      const heading = tokens.findIndex((t) => t.type === 'heading_open' && t.tag === 'h1');
      // The token after heading_open is the inline one, and its content is raw source: a # inside
      // the line must stand without a backslash.
      expect(tokens[heading + 1]?.content).toBe('Pay # a friend');
      // A picture placed outside its list item would end the list and start a second one, so one
      // list means the pictures are nested in their steps.
      expect(tokens.filter((t) => t.type === 'ordered_list_open')).toHaveLength(1);
      // In markdown-it's flat token list an item opens with list_item_open, paragraph_open, then
      // the inline token, hence i + 2.
      const items = tokens
        .map((t, i) => (t.type === 'list_item_open' ? tokens[i + 2] : null))
        .filter((t) => t !== null);
      const texts = items.map((t) => t?.children?.filter((c) => c.type === 'text')[0]?.content);
      expect(texts).toEqual(['Open *Settings* [beta]', '2. Tap "Pay"']);
      const images = tokens
        .flatMap((t) => t.children ?? [])
        .filter((t) => t.type === 'image')
        .map((t) => String(t.attrGet('src')));
      expect(images).toHaveLength(2);
      const stored = (await (
        await fetch(`${e2e.service.baseUrl}/api/v1/docs/flows/${flowId}`, {
          headers: { cookie: author.cookie },
        })
      ).json()) as { data: { steps: { image: { url: string } }[] } };
      // The blurred step links its rendition, never the author's original.
      expect(images[0]).not.toContain(stored.data.steps[0]!.image.url);
      expect(images[1]).toContain(stored.data.steps[1]!.image.url);
      // Fetched from the test process without a cookie, so an address that needs the author's
      // session fails here.
      for (const src of images) {
        const answer = await fetch(src);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toMatch(/^image\//);
      }
      const links = tokens
        .flatMap((t) => t.children ?? [])
        .filter((t) => t.type === 'link_open')
        .map((t) => t.attrGet('href'));
      // The flow's public address has to be the last link of the document.
      expect(links.at(-1)).toBe(`${e2e.service.baseUrl}/flow/${flowId}`);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('on a computer, from the public page header with the mouse, as a PDF', async () => {
    const author = await registerAuthor(e2e.service.baseUrl);
    const flowId = await publishExportFlow(author, stepsOf(2), 'Wide export');
    // No touch in this context, so the test uses click; Playwright's tap would throw.
    const context = await e2e.browser.newContext({
      viewport: { width: 1440, height: 900 },
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${e2e.service.baseUrl}/flow/${flowId}`);
      await page.getByTestId('view-flow-wide').waitFor({ timeout: 30_000 });
      // The wide layout offers the export without playing the flow to its last page, so the phone
      // helper is not used.
      await page.getByRole('button', { name: 'Export' }).click();
      const dialog = page.getByTestId('export-flow-dialog');
      await expect(dialog.getByRole('button', { name: 'GIF' }).count()).resolves.toBe(0);
      await dialog.getByRole('button', { name: 'Export PDF' }).click();
      await dialog.getByTestId('export-done').waitFor({ timeout: 60_000 });
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: 'Download' }).click(),
      ]);
      await withTempDir(async (dir) => {
        const file = join(dir, 'wide.pdf');
        await download.saveAs(file);
        // The opening page and two steps.
        expect((await run('pdfinfo', [file])).stdout).toMatch(/^Pages:\s+3$/m);
      });
    } finally {
      await context.close();
    }
  }, 90_000);
});
