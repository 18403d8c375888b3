import type { KivoraFlow, ScreenshotStep } from '@kivora/entity';
import { context2d, newCanvas, type AnyCanvas, type AnyContext2D } from '#platform/image/canvas';
import { getScaleFactor } from '#utils/geometry';
import { renderStep, type StepLayer, type StepImages, AnimatedAreaTransition } from '../common';
import type { FlowTimeline, PageAt, TimelineFrame } from './flowTimeline';

/** The colour behind the pictures and of the intro card. */
const EXPORT_BACKGROUND = '#141218';
const CARD_TEXT = '#e6e0e9';
const CARD_SUBTLE = '#cac4d0';

export interface LoadedStep {
  readonly step: ScreenshotStep;
  /** Its number in the flow as readers see it (1-based). */
  readonly number: number;
  readonly images: StepImages;
}

interface PageLayers {
  readonly base: AnyCanvas;
  readonly text: AnyCanvas;
  readonly drawing: AnyCanvas;
}

/** The picture's box inside a frame of `width` x `height`: fitted and centred. */
function fitStep(
  step: ScreenshotStep,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number; scaleFactor: number } {
  const scaleFactor = getScaleFactor({ maxWidth: width, maxHeight: height }, step.screenshot);
  const w = step.screenshot.width * scaleFactor;
  const h = step.screenshot.height * scaleFactor;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h, scaleFactor };
}

function wrapLines(ctx: AnyContext2D, text: string, maxWidth: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (ctx.measureText(candidate).width <= maxWidth || !line) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

/** The font the app's texts use, waited for so a card is not drawn in a fallback face. */
export async function cardFontsLoaded(text: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(
    ['700 48px Roboto', '400 32px Roboto'].map((font) =>
      document.fonts.load(font, text || 'Kivora').catch(() => undefined),
    ),
  );
}

/**
 * Paints whole frames of the played flow: the intro card and each step page as the viewer
 * stages it, each step drawn by the one step renderer. The still layers of a page (screenshot
 * with dimming and blur boxes, label, drawing) are painted once and reused for its frames; only
 * the area is painted again while it glides.
 */
export class FlowFramePainter {
  private readonly layersByPage = new Map<number, PageLayers>();
  private readonly scratch: AnyCanvas;
  private readonly pageCanvas: AnyCanvas;
  private intro: AnyCanvas | null = null;

  constructor(
    private readonly flow: KivoraFlow,
    private readonly steps: readonly LoadedStep[],
    private readonly timeline: FlowTimeline,
    readonly width: number,
    readonly height: number,
  ) {
    this.scratch = newCanvas(width, height);
    this.pageCanvas = newCanvas(width, height);
  }

  /** Paints the moment `atMs` of the played flow into `target` (sized `width` x `height`). */
  paint(target: AnyContext2D, atMs: number): TimelineFrame {
    const frame = this.timeline.frameAt(atMs);
    target.save();
    target.globalAlpha = 1;
    target.fillStyle = EXPORT_BACKGROUND;
    target.fillRect(0, 0, this.width, this.height);
    if (frame.previous) {
      this.paintPage(frame.previous);
      target.globalAlpha = 1 - frame.fade;
      target.drawImage(this.pageCanvas, 0, 0);
    }
    this.paintPage(frame.current);
    target.globalAlpha = frame.fade;
    target.drawImage(this.pageCanvas, 0, 0);
    target.restore();
    this.forgetPagesBefore(frame.previous?.page ?? frame.current.page);
    return frame;
  }

  /** Lets go of every page's layers (after the last frame, or when cancelled). */
  release(): void {
    for (const layers of this.layersByPage.values()) {
      for (const canvas of [layers.base, layers.text, layers.drawing]) {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    this.layersByPage.clear();
    this.intro = null;
    for (const canvas of [this.scratch, this.pageCanvas]) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  private forgetPagesBefore(page: number): void {
    for (const [key, layers] of this.layersByPage) {
      if (key >= page) continue;
      for (const canvas of [layers.base, layers.text, layers.drawing]) canvas.width = 0;
      this.layersByPage.delete(key);
    }
  }

  /** Paints one page, as it stands at its own time, into the page canvas. */
  private paintPage(at: PageAt): void {
    const ctx = context2d(this.pageCanvas);
    ctx.save();
    ctx.clearRect(0, 0, this.width, this.height);
    ctx.fillStyle = EXPORT_BACKGROUND;
    ctx.fillRect(0, 0, this.width, this.height);
    if (at.page < 0) {
      ctx.drawImage(this.introCard(), 0, 0);
      ctx.restore();
      return;
    }
    const loaded = this.steps[at.page];
    const frame = at.frame;
    if (!loaded || !frame) {
      ctx.restore();
      return;
    }
    const layers = this.layersOf(at.page);
    ctx.drawImage(layers.base, 0, 0);
    const area = loaded.step.areaElement;
    if (area) {
      const previousArea = this.steps[at.page - 1]?.step.areaElement ?? null;
      const shown =
        this.timeline.glides(at.page) && previousArea
          ? new AnimatedAreaTransition(previousArea, area).areaAt(frame.areaProgress)
          : area;
      const scratch = context2d(this.scratch);
      scratch.clearRect(0, 0, this.width, this.height);
      this.paintLayers(scratch, loaded, ['area'], shown);
      ctx.globalAlpha = frame.areaOpacity;
      ctx.drawImage(this.scratch, 0, 0);
    }
    ctx.globalAlpha = 1;
    ctx.drawImage(layers.text, 0, 0);
    ctx.globalAlpha = frame.drawingOpacity;
    ctx.drawImage(layers.drawing, 0, 0);
    ctx.restore();
  }

  private layersOf(page: number): PageLayers {
    const known = this.layersByPage.get(page);
    if (known) return known;
    const loaded = this.steps[page]!;
    const layer = (names: readonly StepLayer[]) => {
      const canvas = newCanvas(this.width, this.height);
      this.paintLayers(context2d(canvas), loaded, names);
      return canvas;
    };
    const layers = { base: layer(['base']), text: layer(['text']), drawing: layer(['drawing']) };
    this.layersByPage.set(page, layers);
    return layers;
  }

  private paintLayers(
    ctx: AnyContext2D,
    loaded: LoadedStep,
    layers: readonly StepLayer[],
    area?: ScreenshotStep['areaElement'],
  ): void {
    const box = fitStep(loaded.step, this.width, this.height);
    ctx.save();
    ctx.translate(box.left, box.top);
    renderStep(ctx, loaded.step, loaded.images, {
      width: box.width,
      height: box.height,
      scaleFactor: box.scaleFactor,
      cornerRadius: 0,
      layers,
      ...(area !== undefined ? { area } : {}),
    });
    ctx.restore();
  }

  /** The intro card: the flow's title, its target app and how many steps it has. */
  private introCard(): AnyCanvas {
    if (this.intro) return this.intro;
    const canvas = newCanvas(this.width, this.height);
    const ctx = context2d(canvas);
    const w = this.width;
    const unit = Math.min(w, this.height) / 20;
    ctx.fillStyle = EXPORT_BACKGROUND;
    ctx.fillRect(0, 0, w, this.height);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = CARD_TEXT;
    const titleSize = Math.round(unit * 1.6);
    ctx.font = `700 ${titleSize}px Roboto, Arial, sans-serif`;
    const title = wrapLines(ctx, this.flow.title || 'Untitled flow', w * 0.84, 4);
    const lineHeight = titleSize * 1.25;
    const detailSize = Math.round(unit * 0.9);
    const details = [
      this.flow.targetApp.appName ? `Target app: ${this.flow.targetApp.appName}` : '',
      `${this.steps.length} ${this.steps.length === 1 ? 'step' : 'steps'}`,
    ].filter(Boolean);
    const blockHeight = title.length * lineHeight + unit + details.length * detailSize * 1.5;
    let y = (this.height - blockHeight) / 2 + titleSize;
    for (const line of title) {
      ctx.fillText(line, w / 2, y, w * 0.9);
      y += lineHeight;
    }
    y += unit;
    ctx.fillStyle = CARD_SUBTLE;
    ctx.font = `400 ${detailSize}px Roboto, Arial, sans-serif`;
    for (const line of details) {
      ctx.fillText(line, w / 2, y, w * 0.9);
      y += detailSize * 1.5;
    }
    ctx.font = `400 ${Math.round(unit * 0.7)}px Roboto, Arial, sans-serif`;
    ctx.fillText('Made with Kivora', w / 2, this.height - unit * 1.5, w * 0.9);
    this.intro = canvas;
    return canvas;
  }
}
