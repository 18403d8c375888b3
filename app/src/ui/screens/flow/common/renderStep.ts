import type { AreaElement, ElementPosition, ScreenshotStep, StepElement } from '@kivora/entity';
import { BlurElement, TextElement } from '@kivora/entity';
// Not the image index: that brings the WebP encoder, which readers of a flow never need.
import { context2d, type AnyCanvas } from '#platform/image/canvas';
import { getScaleFactor } from '#utils/geometry';
import {
  clipToPicture,
  labelFontPending,
  paintAreaLayer,
  paintBlurElement,
  publishedBlurLevel,
  paintDrawing,
  paintImageDimming,
  paintScreenshot,
  paintTextElement,
  type Canvas2D,
  type Size,
} from './elements/paintElements';
import { loadStepImages, type StepImages } from './stepImages';

// One function draws every read-only step picture: viewer pages, thumbnails, list rows, the
// wide-screen strip and the captured preview. The viewer's animated page draws the same layers
// on separate canvases so that only the area layer is repainted while it glides.

export type StepLayer = 'base' | 'area' | 'text' | 'drawing';

const ALL_LAYERS: readonly StepLayer[] = ['base', 'area', 'text', 'drawing'];

export interface StepRenderConfig {
  /** The picture's box in display pixels: the screenshot times `scaleFactor`. */
  readonly width: number;
  readonly height: number;
  /** Display pixels per screenshot pixel. */
  readonly scaleFactor: number;
  readonly cornerRadius: number;
  /** Which layers to paint; all by default. */
  readonly layers?: readonly StepLayer[];
  /** The area to draw instead of the step's own, for the in-between frames of a glide. */
  readonly area?: AreaElement | null;
  /** Positions to draw elements at instead of their stored ones, by element id (mid-drag). */
  readonly positions?: ReadonlyMap<string, ElementPosition>;
  /** Elements left out, by id (one painted on a layer of its own while it is dragged). */
  readonly hiddenIds?: ReadonlySet<string>;
  /**
   * The blur boxes as readers will see them, over a picture the service has not blurred yet
   * (the editor's): see `publishedBlurLevel`.
   */
  readonly blurAsPublished?: boolean;
}

/** Resolves once the step's label can be drawn in its own font (a capture is drawn once). */
async function labelFontLoaded(step: ScreenshotStep): Promise<void> {
  const label = step.textElement;
  if (label) await labelFontPending(label.text);
}

/** The element as this picture shows it: at its override position, or null when hidden. */
function shown<E extends StepElement>(element: E, config: StepRenderConfig): E | null {
  if (config.hiddenIds?.has(element.id)) return null;
  const position = config.positions?.get(element.id);
  return position ? (element.copySubclassWith(position) as E) : element;
}

/**
 * Paints one step into `ctx`, whose user space must be display pixels with the picture's
 * top-left corner at the origin (the caller scales for the device pixel ratio).
 *
 * Bottom to top: screenshot; dimming of the whole picture when the step has no area; each blur
 * box, blurring what is beneath it; the area with the dimming around it; the first text label;
 * the drawing.
 */
export function renderStep(
  ctx: Canvas2D,
  step: ScreenshotStep,
  images: StepImages,
  config: StepRenderConfig,
): void {
  const layers = config.layers ?? ALL_LAYERS;
  const size: Size = { width: config.width, height: config.height };
  const scale = config.scaleFactor;
  const ownArea = step.areaElement ? shown(step.areaElement, config) : null;
  const area = config.area === undefined ? ownArea : config.area;
  ctx.save();
  clipToPicture(ctx, size, config.cornerRadius);
  if (layers.includes('base')) {
    paintScreenshot(ctx, images.screenshot, size);
    paintImageDimming(ctx, step.imageDimming, step.areaElement, scale, size, false);
    for (const element of step.elements) {
      const blur = element instanceof BlurElement ? shown(element, config) : null;
      if (!blur) continue;
      const painted = config.blurAsPublished
        ? blur.copyWith({ level: publishedBlurLevel(blur, scale) })
        : blur;
      paintBlurElement(ctx, painted, scale, size);
    }
  }
  if (layers.includes('area') && area) paintAreaLayer(ctx, area, step.imageDimming, scale, size);
  if (layers.includes('text')) {
    const first = step.elements.find((e): e is TextElement => e instanceof TextElement);
    const text = first ? shown(first, config) : null;
    if (text) paintTextElement(ctx, text, scale);
  }
  if (layers.includes('drawing')) paintDrawing(ctx, images.drawing, size);
  ctx.restore();
}

/**
 * A step's pictures, loaded for a capture (readable pixels), once its label's font is there too.
 * Fails when a picture cannot be loaded.
 */
export async function loadStepForCapture(step: ScreenshotStep): Promise<StepImages> {
  const [images] = await Promise.all([
    loadStepImages(step, { forExport: true }),
    labelFontLoaded(step),
  ]);
  return images;
}

export interface OffscreenStepOptions {
  /** Canvas size in pixels. */
  readonly width: number;
  readonly height: number;
  readonly cornerRadius?: number;
  /** Fill behind the picture; transparent when absent. */
  readonly background?: string;
}

/**
 * Draws one step, fitted and centred, into a canvas of the given pixel size (1 canvas pixel per
 * display pixel). Waits for the step's pictures; fails when one cannot be loaded.
 */
export async function renderStepToCanvas(
  canvas: AnyCanvas,
  step: ScreenshotStep,
  options: OffscreenStepOptions,
): Promise<void> {
  const images = await loadStepForCapture(step);
  canvas.width = options.width;
  canvas.height = options.height;
  const ctx = context2d(canvas);
  if (options.background) {
    ctx.fillStyle = options.background;
    ctx.fillRect(0, 0, options.width, options.height);
  }
  const scale = getScaleFactor(
    { maxWidth: options.width, maxHeight: options.height },
    step.screenshot,
  );
  const width = step.screenshot.width * scale;
  const height = step.screenshot.height * scale;
  ctx.save();
  ctx.translate((options.width - width) / 2, (options.height - height) / 2);
  renderStep(ctx, step, images, {
    width,
    height,
    scaleFactor: scale,
    cornerRadius: options.cornerRadius ?? 0,
  });
  ctx.restore();
}

/** The preview box's width to height. */
const FLOW_PREVIEW_ASPECT_RATIO = 1.91;

export interface FlowPreviewSlot {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly scaleFactor: number;
}

/**
 * Where the first three steps stand in the preview layout: a 1.91 box, inset 8, holding a
 * centred row of steps each inset 8 and fitted to the row's height (narrowed together if three
 * tall ones would not fit the width).
 */
export function layoutFlowPreview(
  steps: readonly ScreenshotStep[],
  available: { width: number; height: number },
): { box: { left: number; top: number; width: number; height: number }; slots: FlowPreviewSlot[] } {
  const boxWidth = Math.min(available.width, available.height * FLOW_PREVIEW_ASPECT_RATIO);
  const boxHeight = boxWidth / FLOW_PREVIEW_ASPECT_RATIO;
  const box = {
    left: (available.width - boxWidth) / 2,
    top: (available.height - boxHeight) / 2,
    width: boxWidth,
    height: boxHeight,
  };
  const shown = steps.slice(0, 3);
  const rowWidth = boxWidth - 16;
  const stepHeight = Math.max(0, boxHeight - 32);
  const widths = shown.map((s) =>
    s.screenshot.height > 0 ? (s.screenshot.width / s.screenshot.height) * stepHeight : 0,
  );
  const needed = widths.reduce((sum, w) => sum + w + 16, 0);
  const shrink =
    needed > rowWidth && needed > 0
      ? Math.max(0, (rowWidth - 16 * shown.length) / (needed - 16 * shown.length))
      : 1;
  const total = widths.reduce((sum, w) => sum + w * shrink + 16, 0);
  let x = box.left + 8 + (rowWidth - total) / 2;
  const slots = shown.map((step, i) => {
    const width = (widths[i] ?? 0) * shrink;
    const height = stepHeight * shrink;
    const slot = {
      left: x + 8,
      top: box.top + 16 + (stepHeight - height) / 2,
      width,
      height,
      scaleFactor: step.screenshot.width > 0 ? width / step.screenshot.width : 0,
    };
    x += width + 16;
    return slot;
  });
  return { box, slots };
}

export interface FlowPreviewOptions {
  /** Canvas size in pixels; 800 x 420 unless given. */
  readonly width?: number;
  readonly height?: number;
  /** Fill of the whole picture; a dark surface unless given ('transparent' for none). */
  readonly background?: string;
}

/** The colour behind the preview's screenshots unless the caller chooses another. */
const FLOW_PREVIEW_BACKGROUND = '#141218';

/**
 * Draws the `FlowPreviewImageWidget` layout (the first three steps side by side, corner radius
 * 4, no animation) into a canvas of the given pixel size, for the flow's preview picture. Waits
 * for the pictures. A step whose picture cannot be loaded is left out (one missing screenshot
 * must not stop the flow from being saved); the returned errors say which and why.
 */
export async function renderFlowPreviewToCanvas(
  canvas: AnyCanvas,
  steps: readonly ScreenshotStep[],
  options: FlowPreviewOptions = {},
): Promise<{ skipped: readonly { stepId: string; error: unknown }[] }> {
  const width = options.width ?? 800;
  const height = options.height ?? 420;
  const [loads] = await Promise.all([
    Promise.allSettled(steps.slice(0, 3).map((step) => loadStepImages(step, { forExport: true }))),
    Promise.all(steps.slice(0, 3).map(labelFontLoaded)),
  ]);
  const shown: { step: ScreenshotStep; images: StepImages }[] = [];
  const skipped: { stepId: string; error: unknown }[] = [];
  loads.forEach((load, i) => {
    const step = steps[i]!;
    if (load.status === 'fulfilled') shown.push({ step, images: load.value });
    else skipped.push({ stepId: step.id, error: load.reason });
  });
  canvas.width = width;
  canvas.height = height;
  const ctx = context2d(canvas);
  const background = options.background ?? FLOW_PREVIEW_BACKGROUND;
  ctx.clearRect(0, 0, width, height);
  if (background !== 'transparent') {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
  }
  const { slots } = layoutFlowPreview(
    shown.map((s) => s.step),
    { width, height },
  );
  slots.forEach((slot, i) => {
    const entry = shown[i];
    if (!entry) return;
    ctx.save();
    ctx.translate(slot.left, slot.top);
    renderStep(ctx, entry.step, entry.images, {
      width: slot.width,
      height: slot.height,
      scaleFactor: slot.scaleFactor,
      cornerRadius: 4,
    });
    ctx.restore();
  });
  return { skipped };
}
