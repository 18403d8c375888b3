import type { AreaElement, BlurElement, TextElement } from '@kivora/entity';
import { blurBackdrop, canvasFilterBlurWorks } from './backdropBlur';
import {
  argbToCss,
  blurClipRect,
  cutOutRect,
  displayRect,
  labelTextColor,
  layoutLabel,
  type DisplayRect,
} from './stepGeometry';

// The element painters shared by every step picture. Each paints in display pixels of the
// screenshot (the context's user space); the caller sets the device pixel scale.

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The theme's large body text, which labels use before they are scaled to their box. */
const LABEL_FONT = {
  size: 16,
  lineHeight: 24,
  family: 'Roboto, "Helvetica Neue", Arial, system-ui, sans-serif',
  letterSpacing: 0.5,
} as const;

function roundedRectPath(path: Path2D | Canvas2D, r: DisplayRect, radius: number): void {
  const rad = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  if (r.width <= 0 || r.height <= 0) return;
  path.moveTo(r.left + rad, r.top);
  path.arcTo(r.left + r.width, r.top, r.left + r.width, r.top + r.height, rad);
  path.arcTo(r.left + r.width, r.top + r.height, r.left, r.top + r.height, rad);
  path.arcTo(r.left, r.top + r.height, r.left, r.top, rad);
  path.arcTo(r.left, r.top, r.left + r.width, r.top, rad);
  path.closePath();
}

/** Rotates the context by the element's angle about the centre of its display box. */
function withRotation(ctx: Canvas2D, rect: DisplayRect, angle: number, paint: () => void): void {
  ctx.save();
  if (angle !== 0) {
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.translate(-cx, -cy);
  }
  paint();
  ctx.restore();
}

/** Clips to the picture's rounded corners. */
export function clipToPicture(ctx: Canvas2D, size: Size, cornerRadius: number): void {
  const path = new Path2D();
  roundedRectPath(path, { left: 0, top: 0, width: size.width, height: size.height }, cornerRadius);
  ctx.clip(path);
}

export function paintScreenshot(ctx: Canvas2D, image: CanvasImageSource | null, size: Size): void {
  if (image) ctx.drawImage(image, 0, 0, size.width, size.height);
}

/**
 * Black at `dimming` opacity over the picture. With an area and `cutOutArea` the area's
 * interior stays clear (rounded like the area, never rotated); with an area but without
 * `cutOutArea` nothing is drawn, because the area layer dims around the area itself.
 */
export function paintImageDimming(
  ctx: Canvas2D,
  dimming: number,
  area: AreaElement | null,
  scaleFactor: number,
  size: Size,
  cutOutArea: boolean,
): void {
  if (dimming > 0 && !area) {
    ctx.fillStyle = `rgba(0, 0, 0, ${dimming})`;
    ctx.fillRect(0, 0, size.width, size.height);
    return;
  }
  if (!area || !cutOutArea || dimming <= 0) return;
  paintCutOutDimming(ctx, dimming, area, scaleFactor, size);
}

function paintCutOutDimming(
  ctx: Canvas2D,
  dimming: number,
  area: AreaElement,
  scaleFactor: number,
  size: Size,
): void {
  const path = new Path2D();
  path.rect(0, 0, size.width, size.height);
  const hole = cutOutRect(area.position, scaleFactor);
  if (hole.width > 0 && hole.height > 0)
    roundedRectPath(path, hole, area.borderRadius * scaleFactor);
  ctx.fillStyle = `rgba(0, 0, 0, ${dimming})`;
  ctx.fill(path, 'evenodd');
}

/**
 * Runs `paint` for a blur box: inside the element's rotation, with the clip path of the blurred
 * part (the box inset by 2), its bounds, and the transform of the picture itself.
 */
function inBlurBox(
  ctx: Canvas2D,
  blur: BlurElement,
  scaleFactor: number,
  paint: (clip: Path2D, bounds: DOMRectInit, pictureTransform: DOMMatrix) => void,
): void {
  const rect = blurClipRect(blur.position, scaleFactor);
  if (rect.width <= 0 || rect.height <= 0) return;
  const outer = displayRect(blur.position, scaleFactor);
  const pictureTransform = ctx.getTransform();
  withRotation(ctx, outer, blur.position.angle, () => {
    const clip = new Path2D();
    clip.rect(rect.left, rect.top, rect.width, rect.height);
    paint(
      clip,
      { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      pictureTransform,
    );
  });
}

/**
 * The level (display pixels) at which a blur box looks as readers see it. A published step's
 * picture is the service's rendition, with every box blurred into it at least as strongly as
 * `renditionSigma` there says (at least 24 screenshot pixels, twice the level, a sixth of the
 * box's shorter side), and the viewer blurs by the level on top: two blurs that add up as the
 * root of their squares. So level 0 is no sharp box in the editor either.
 */
export function publishedBlurLevel(blur: BlurElement, scaleFactor: number): number {
  const { width, height, angle } = blur.position;
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const boundsWidth = Math.abs(width) * cos + Math.abs(height) * sin;
  const boundsHeight = Math.abs(width) * sin + Math.abs(height) * cos;
  const level = Math.min(10, Math.max(0, blur.level));
  const rendition = Math.max(24, 2 * level, Math.min(boundsWidth, boundsHeight) / 6) * scaleFactor;
  return Math.hypot(rendition, blur.level);
}

/** Blurs what is already painted beneath the box; the level is in display pixels. */
export function paintBlurElement(
  ctx: Canvas2D,
  blur: BlurElement,
  scaleFactor: number,
  size: Size,
): void {
  inBlurBox(ctx, blur, scaleFactor, (clip, bounds, transform) =>
    blurBackdrop(ctx, clip, bounds as Required<DOMRectInit>, { transform, ...size }, blur.level),
  );
}

/**
 * A blur box while it is dragged, on a layer of its own over `backdrop` (the picture beneath it,
 * in device pixels, like this canvas): the canvas's own filter is fast enough for every frame.
 * Once the box is dropped the still picture draws it with `paintBlurElement` again.
 */
export function paintLiveBlurElement(
  ctx: Canvas2D,
  backdrop: CanvasImageSource,
  blur: BlurElement,
  scaleFactor: number,
  size: Size,
): void {
  inBlurBox(ctx, blur, scaleFactor, (clip, bounds, transform) => {
    ctx.save();
    ctx.clip(clip);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (canvasFilterBlurWorks()) {
      ctx.filter = `blur(${blur.level * Math.hypot(transform.a, transform.b)}px)`;
      ctx.drawImage(backdrop, 0, 0);
      ctx.restore();
      return;
    }
    // No fast way: the exact blur of the backdrop drawn into this layer.
    ctx.drawImage(backdrop, 0, 0);
    ctx.restore();
    blurBackdrop(ctx, clip, bounds as Required<DOMRectInit>, { transform, ...size }, blur.level);
  });
}

/** The area frame: a border inside its rounded box, no fill. */
function paintAreaFrame(ctx: Canvas2D, area: AreaElement, scaleFactor: number): void {
  const rect = displayRect(area.position, scaleFactor);
  const lineWidth = area.borderWidth * scaleFactor;
  if (lineWidth <= 0 || rect.width <= 0 || rect.height <= 0) return;
  const radius = area.borderRadius * scaleFactor;
  withRotation(ctx, rect, area.position.angle, () => {
    const outer = new Path2D();
    roundedRectPath(outer, rect, radius);
    ctx.clip(outer);
    const inner: DisplayRect = {
      left: rect.left + lineWidth,
      top: rect.top + lineWidth,
      width: rect.width - 2 * lineWidth,
      height: rect.height - 2 * lineWidth,
    };
    const ring = new Path2D();
    ring.rect(rect.left, rect.top, rect.width, rect.height);
    if (inner.width > 0 && inner.height > 0) {
      roundedRectPath(ring, inner, Math.max(0, radius - lineWidth));
    }
    ctx.fillStyle = argbToCss(area.color);
    ctx.fill(ring, 'evenodd');
  });
}

/** The area layer of the viewer: its cut-out dimming and its frame, which move together. */
export function paintAreaLayer(
  ctx: Canvas2D,
  area: AreaElement,
  dimming: number,
  scaleFactor: number,
  size: Size,
): void {
  if (dimming > 0) paintCutOutDimming(ctx, dimming, area, scaleFactor, size);
  paintAreaFrame(ctx, area, scaleFactor);
}

function labelFont(): string {
  return `400 ${LABEL_FONT.size}px ${LABEL_FONT.family}`;
}

/**
 * Null when the label font can draw `text` now, else a promise that settles once the font's
 * faces for it are loaded (or failed to load). A canvas never waits for a web font: a label drawn
 * before its font arrives keeps the fallback font until it is drawn again.
 */
export function labelFontPending(text: string): Promise<void> | null {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || text.length === 0) return null;
  // A loaded face stays loaded; checking again walks every face the page declares.
  const key = `${labelFont()}\n${text}`;
  if (labelFontsLoaded.has(key)) return null;
  if (fonts.check(labelFont(), text)) {
    if (labelFontsLoaded.size >= 256) labelFontsLoaded.clear();
    labelFontsLoaded.add(key);
    return null;
  }
  return fonts.load(labelFont(), text).then(
    () => undefined,
    () => undefined,
  );
}

const labelFontsLoaded = new Set<string>();

/** The text label: each line on its own rounded highlight, scaled as a whole to fit its box. */
export function paintTextElement(ctx: Canvas2D, text: TextElement, scaleFactor: number): void {
  const rect = displayRect(text.position, scaleFactor);
  if (rect.width <= 0 || rect.height <= 0) return;
  withRotation(ctx, rect, text.position.angle, () => {
    ctx.font = labelFont();
    if ('letterSpacing' in ctx) ctx.letterSpacing = `${LABEL_FONT.letterSpacing}px`;
    const layout = layoutLabel(
      text.text,
      text.textAlign,
      LABEL_FONT.lineHeight,
      (line) => ctx.measureText(line).width,
      rect,
    );
    if (layout.scale <= 0) return;
    ctx.translate(rect.left + layout.offsetX, rect.top + layout.offsetY);
    ctx.scale(layout.scale, layout.scale);
    const background = argbToCss(text.color);
    const foreground = labelTextColor(text.color);
    const pad = 4;
    layout.lines.forEach((line, i) => {
      const top = 4 + i * LABEL_FONT.lineHeight;
      if (line.width > 0) {
        const highlight = new Path2D();
        roundedRectPath(
          highlight,
          { left: line.x - pad, top, width: line.width + 2 * pad, height: LABEL_FONT.lineHeight },
          6,
        );
        ctx.fillStyle = background;
        ctx.fill(highlight);
      }
      ctx.fillStyle = foreground;
      ctx.textBaseline = 'middle';
      ctx.fillText(line.text, line.x, top + LABEL_FONT.lineHeight / 2);
    });
  });
}

/** The drawing layer, drawn from the top-left corner and never larger than the picture. */
export function paintDrawing(ctx: Canvas2D, drawing: CanvasImageSource | null, size: Size): void {
  if (!drawing) return;
  const natural = imageSize(drawing);
  if (!natural) return;
  // Drawings have the screenshot's pixel size, so fitted to the box they cover it exactly.
  const s = Math.min(size.width / natural.width, size.height / natural.height);
  ctx.drawImage(drawing, 0, 0, natural.width * s, natural.height * s);
}

function imageSize(image: CanvasImageSource): Size | null {
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) {
    return image.naturalWidth > 0
      ? { width: image.naturalWidth, height: image.naturalHeight }
      : null;
  }
  const sized = image as { width?: unknown; height?: unknown };
  return typeof sized.width === 'number' && typeof sized.height === 'number' && sized.width > 0
    ? { width: sized.width, height: sized.height as number }
    : null;
}
