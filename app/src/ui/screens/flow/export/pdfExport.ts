/*
 * Turns a flow into a PDF by loading the step pictures first, then adding the title page, then one
 * page per step in flow order, and serialising the document last. Text is split into font runs by
 * one shared `PdfFonts`, wrapped to a width and drawn line by line. Positions are PDF points
 * measured up from the bottom left corner, so the layout moves down a page by subtracting from
 * `y`, and the drawing helpers return where the next block may start. Progress gives loading the
 * first 0.2, the pages the next 0.75, and reports 1 after saving.
 */
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib';
import qrcode from 'qrcode-generator';
import type { KivoraFlow } from '@kivora/entity';
import { context2d, newCanvas } from '#platform/image/canvas';
import { renderStep } from '../common';
import {
  exportFileName,
  loadSteps,
  throwIfCancelled,
  yieldToPage,
  type ExportedFile,
  type ProgressListener,
} from './exportJob';
import type { LoadedStep } from './flowFramePainter';
import { PAPER_POINTS, type PaperSize } from './pageSize';
import { PdfFonts, runsWidth, type FontWeight, type TextRun } from './pdfFonts';

/** Printed pictures get at least this many pixels per inch (200 prints sharp; a margin on top). */
const PDF_PICTURE_DPI = 220;
const JPEG_QUALITY = 0.82;
/**
 * In points, so 40 is about 0.56 inch on either paper size.
 */
const MARGIN = 40;
const INK = rgb(0.11, 0.1, 0.12);
const SUBTLE = rgb(0.38, 0.36, 0.4);

export interface PdfExportOptions {
  readonly paper: PaperSize;
  /** The flow's public link, printed and as a QR code on the title page. */
  readonly flowUrl: string;
  readonly signal?: AbortSignal;
  readonly onProgress?: ProgressListener;
}

interface Writer {
  readonly fonts: PdfFonts;
  readonly page: PDFPage;
}

/** Lines of at most `maxWidth` points: whole words where they fit, cut within a long word. */
async function wrap(
  fonts: PdfFonts,
  text: string,
  weight: FontWeight,
  size: number,
  maxWidth: number,
): Promise<TextRun[][]> {
  const lines: TextRun[][] = [];
  // Line breaks in the text are kept, but an empty paragraph produces no line, so blank lines
  // vanish. Empty text gives an empty array.
  for (const paragraph of text.split(/\r?\n/)) {
    const words = paragraph.split(/\s+/).filter(Boolean);
    let line = '';
    // Measured through `fonts.runs` because one line may need several fonts, and the width has to
    // come from the same runs that are drawn later.
    const widthOf = async (candidate: string) =>
      runsWidth(await fonts.runs(candidate, weight), size);
    for (const word of words) {
      const candidate = line ? `${line} ${word}` : word;
      if ((await widthOf(candidate)) <= maxWidth) {
        line = candidate;
        continue;
      }
      // `line` is empty when the paragraph's first word is already too wide; the test keeps an
      // empty line from being pushed.
      if (line) lines.push(await fonts.runs(line, weight));
      line = word;
      // A word wider than the line (an address) is cut where it must be.
      while ((await widthOf(line)) > maxWidth && line.length > 1) {
        // Searches backwards for the longest prefix that fits. `cut` stops at 1, so at least one
        // character is taken each time and the outer loop ends even if a single character is wider
        // than the line. The remainder stays in `line`, where the next word may still join it.
        let cut = line.length - 1;
        while (cut > 1 && (await widthOf(line.slice(0, cut))) > maxWidth) cut--;
        lines.push(await fonts.runs(line.slice(0, cut), weight));
        line = line.slice(cut);
      }
    }
    if (line) lines.push(await fonts.runs(line, weight));
  }
  return lines;
}

function drawRuns(
  page: PDFPage,
  runs: readonly TextRun[],
  x: number,
  y: number,
  size: number,
  color = INK,
): void {
  // `x` is the left end of the baseline; it moves on by each run's width in its own font, so runs
  // in different fonts join without gaps.
  let at = x;
  for (const run of runs) {
    page.drawText(run.text, { x: at, y, size, font: run.font, color });
    at += run.font.widthOfTextAtSize(run.text, size);
  }
}

/** Draws wrapped text from `top` down; answers the y below its last line. */
async function drawParagraph(
  writer: Writer,
  text: string,
  options: {
    weight: FontWeight;
    size: number;
    left: number;
    top: number;
    width: number;
    center?: boolean;
    color?: ReturnType<typeof rgb>;
    maxLines?: number;
  },
): Promise<number> {
  const lineHeight = options.size * 1.3;
  let lines = await wrap(writer.fonts, text, options.weight, options.size, options.width);
  // Lines past the limit are dropped with no ellipsis.
  if (options.maxLines !== undefined) lines = lines.slice(0, options.maxLines);
  // `drawText` places text by its baseline, so the first baseline lies one font size below `top`.
  let y = options.top - options.size;
  for (const runs of lines) {
    const x = options.center
      ? options.left + (options.width - runsWidth(runs, options.size)) / 2
      : options.left;
    drawRuns(writer.page, runs, x, y, options.size, options.color);
    y -= lineHeight;
  }
  // The loop leaves `y` one line too low, so that step is undone and 0.3 of the size is left for
  // descenders. With size 16 and top 801.89, one line has its baseline at 785.89 and the answer is
  // 781.09. With no lines the terms cancel and the answer is `top` itself.
  return y + lineHeight - options.size * 0.3;
}

/** The QR code of `text`, as vector squares (sharp at any print size). */
function drawQrCode(page: PDFPage, text: string, x: number, y: number, size: number): void {
  // Type 0 lets the library pick the smallest QR version that holds the text; `M` is the error
  // correction level.
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  // Scanners need a light border of four modules around the code. It is taken out of `size`, so 33
  // modules share 160 points with 8 border modules, about 3.9 points each.
  const quiet = 4;
  const cell = size / (count + quiet * 2);
  page.drawRectangle({ x, y, width: size, height: size, color: rgb(1, 1, 1) });
  for (let row = 0; row < count; row++) {
    let col = 0;
    while (col < count) {
      if (!qr.isDark(row, col)) {
        col++;
        continue;
      }
      // Neighbouring dark modules in a row become one rectangle, which means fewer shapes and no
      // hairline seams between them.
      const start = col;
      while (col < count && qr.isDark(row, col)) col++;
      // Row 0 is the top row while PDF `y` grows upwards, hence the subtraction; the extra 1 is
      // there because a rectangle is placed by its bottom edge.
      page.drawRectangle({
        x: x + (quiet + start) * cell,
        y: y + size - (quiet + row + 1) * cell,
        width: (col - start) * cell,
        height: cell,
        color: rgb(0, 0, 0),
      });
    }
  }
}

async function titlePage(
  doc: PDFDocument,
  fonts: PdfFonts,
  flow: KivoraFlow,
  stepCount: number,
  paper: PaperSize,
  flowUrl: string,
): Promise<void> {
  const size = PAPER_POINTS[paper];
  const page = doc.addPage([size.width, size.height]);
  const writer = { fonts, page };
  const width = size.width - MARGIN * 2;
  let y = size.height - MARGIN - 80;
  y = await drawParagraph(writer, flow.title || 'Untitled flow', {
    weight: 'bold',
    size: 28,
    left: MARGIN,
    top: y,
    width,
    center: true,
    maxLines: 6,
  });
  y -= 24;
  const appName = flow.targetApp.appName.trim();
  if (appName) {
    y = await drawParagraph(writer, `Target app: ${appName}`, {
      weight: 'regular',
      size: 14,
      left: MARGIN,
      top: y,
      width,
      center: true,
    });
    y -= 8;
  }
  y = await drawParagraph(writer, `${stepCount} ${stepCount === 1 ? 'step' : 'steps'}`, {
    weight: 'regular',
    size: 14,
    left: MARGIN,
    top: y,
    width,
    center: true,
  });
  y -= 48;
  const qrSize = 160;
  // `drawQrCode` takes the bottom left corner, so the code's height is subtracted first to make
  // `y` its top edge.
  drawQrCode(page, flowUrl, (size.width - qrSize) / 2, y - qrSize, qrSize);
  y -= qrSize + 20;
  y = await drawParagraph(writer, 'Open the flow in your browser:', {
    weight: 'regular',
    size: 11,
    left: MARGIN,
    top: y,
    width,
    center: true,
    color: SUBTLE,
  });
  await drawParagraph(writer, flowUrl, {
    weight: 'bold',
    size: 12,
    left: MARGIN,
    top: y - 4,
    width,
    center: true,
  });
  // Placed from the bottom margin rather than from `y`, so it stays put whatever the height of the
  // title.
  await drawParagraph(writer, 'Made with Kivora', {
    weight: 'regular',
    size: 9,
    left: MARGIN,
    top: MARGIN + 12,
    width,
    center: true,
    color: SUBTLE,
  });
}

/** The step's picture as the viewer paints it, at `pixelHeight` pixels tall, as JPEG bytes. */
async function stepJpeg(loaded: LoadedStep, pixelHeight: number): Promise<Uint8Array> {
  const { width: sw, height: sh } = loaded.step.screenshot;
  const scale = pixelHeight / sh;
  const width = Math.max(1, Math.round(sw * scale));
  const height = Math.max(1, Math.round(sh * scale));
  const canvas = newCanvas(width, height);
  const ctx = context2d(canvas);
  // The scale comes from the rounded width, so it matches the canvas's real pixels rather than the
  // requested height.
  renderStep(ctx, loaded.step, loaded.images, {
    width,
    height,
    scaleFactor: width / sw,
    cornerRadius: 0,
  });
  // An `OffscreenCanvas` encodes through a promise, a canvas element through a callback that gets
  // null on failure; both end as a blob or a rejection.
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
            'image/jpeg',
            JPEG_QUALITY,
          ),
        );
  // Shrinking the canvas frees its pixels before the next step is painted; it has to wait until
  // the blob exists.
  canvas.width = 0;
  canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

async function stepPage(
  doc: PDFDocument,
  fonts: PdfFonts,
  flow: KivoraFlow,
  number: number,
  loaded: LoadedStep | null,
  paper: PaperSize,
): Promise<void> {
  const size = PAPER_POINTS[paper];
  const page = doc.addPage([size.width, size.height]);
  const writer = { fonts, page };
  const width = size.width - MARGIN * 2;
  // `number` is 1-based and refers to the whole flow, so the label is found even when `loaded` is
  // null.
  const step = flow.steps[number - 1]!;
  const label = step.textElement?.text.trim() ?? '';
  const headerBottom = await drawParagraph(writer, `Step ${number} of ${flow.steps.length}`, {
    weight: 'bold',
    size: 16,
    left: MARGIN,
    top: size.height - MARGIN,
    width,
  });
  const footerTop = MARGIN + 14;
  await drawParagraph(writer, flow.title, {
    weight: 'regular',
    size: 9,
    left: MARGIN,
    top: footerTop,
    width,
    color: SUBTLE,
    maxLines: 1,
  });
  // A measuring pass only: the label is drawn last but its height must be reserved before the
  // picture is sized. Weight, size and width must match the drawing call below.
  const labelLines = label ? (await wrap(fonts, label, 'regular', 13, width)).length : 0;
  // The cap of 6 mirrors `maxLines` below. Two lines reserve 2 * 13 * 1.3 + 16 = 49.8 points.
  const labelHeight = labelLines > 0 ? Math.min(labelLines, 6) * 13 * 1.3 + 16 : 0;
  const boxTop = headerBottom - 12;
  const boxBottom = footerTop + 12 + labelHeight;
  const boxHeight = boxTop - boxBottom;
  let pictureBottom = boxTop;
  if (loaded) {
    const { width: sw, height: sh } = loaded.step.screenshot;
    // The tighter side decides, and small screenshots are enlarged too. On A4 without a label the
    // box is 515.28 by 703.09 points, so a 1080 by 2400 screenshot is limited by height and
    // printed about 316 points wide.
    const fit = Math.min(width / sw, boxHeight / sh);
    const w = sw * fit;
    const h = sh * fit;
    // Points become inches, then pixels: 703.09 points need 2149 pixels. The resolution follows
    // the printed size, not the screenshot's own.
    const pixelHeight = Math.ceil((h / 72) * PDF_PICTURE_DPI);
    const image = await doc.embedJpg(await stepJpeg(loaded, pixelHeight));
    const x = (size.width - w) / 2;
    pictureBottom = boxTop - h;
    page.drawImage(image, { x, y: pictureBottom, width: w, height: h });
    // With a border colour and no fill colour, only the outline is drawn, so the picture stays
    // visible.
    page.drawRectangle({
      x,
      y: pictureBottom,
      width: w,
      height: h,
      borderColor: rgb(0.8, 0.78, 0.82),
      borderWidth: 0.5,
    });
  } else {
    // The notice takes the picture's place in the layout, so the label below follows whichever was
    // drawn.
    pictureBottom = await drawParagraph(
      writer,
      "This step's picture could not be loaded, so it is not in this file.",
      { weight: 'regular', size: 12, left: MARGIN, top: boxTop - 24, width, color: SUBTLE },
    );
  }
  if (label) {
    await drawParagraph(writer, label, {
      weight: 'regular',
      size: 13,
      left: MARGIN,
      top: pictureBottom - 12,
      width,
      center: true,
      maxLines: 6,
    });
  }
}

/**
 * The flow as a PDF: a title page with the public link as text and QR code, then a page per
 * step with its picture as readers see it (JPEG at print resolution), its number and its label
 * as text. A step whose picture cannot be loaded gets a page saying so.
 */
export async function exportFlowToPdf(
  flow: KivoraFlow,
  options: PdfExportOptions,
): Promise<ExportedFile> {
  const progress = options.onProgress ?? (() => undefined);
  const { steps, missing } = await loadSteps(flow, options.signal, (done) => progress(done * 0.2));
  const doc = await PDFDocument.create();
  doc.setTitle(flow.title || 'Untitled flow');
  doc.setCreator('Kivora');
  doc.setProducer('Kivora');
  const fonts = new PdfFonts(doc);
  await titlePage(doc, fonts, flow, flow.steps.length, options.paper, options.flowUrl);
  // `steps` is compacted when pictures fail, so its positions cannot be used: if step 2 of 3 is
  // missing, `steps[1]` is step 3. If none load, the file still gets a notice page for each step.
  const byNumber = new Map(steps.map((s) => [s.number, s]));
  for (let number = 1; number <= flow.steps.length; number++) {
    throwIfCancelled(options.signal);
    await stepPage(doc, fonts, flow, number, byNumber.get(number) ?? null, options.paper);
    // After step 2 of 4 this reports 0.2 + 0.75 * 2 / 4 = 0.575.
    progress(0.2 + (0.75 * number) / flow.steps.length);
    await yieldToPage(options.signal);
  }
  const bytes = await doc.save();
  // Saving cannot be interrupted through the signal, so a cancel made meanwhile is caught here,
  // before 1 is reported or a file returned.
  throwIfCancelled(options.signal);
  progress(1);
  return {
    blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
    fileName: exportFileName(flow, 'pdf'),
    missingSteps: missing,
  };
}
