import { useLayoutEffect, type CSSProperties } from 'react';
import type { AreaElement, BlurElement, TextElement } from '@kivora/entity';
import { ElementPosition } from '@kivora/entity';
import { paintImageDimming, paintTextElement, type Size } from './paintElements';
import { argbToCss, cutOutRect } from './stepGeometry';
import { useMeasuredSize } from './useMeasuredSize';

// The element views for live screens (the editor's canvas, inside its selection frames). Each
// fills the box its parent gives it. Pictures that leave the screen are drawn by `renderStep`,
// which paints the same looks onto a canvas.

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The box a canvas fills, zero until it is first measured. */
function useBoxSize() {
  return useMeasuredSize<HTMLCanvasElement, Size>({ width: 0, height: 0 });
}

function prepare(canvas: HTMLCanvasElement | null, size: { width: number; height: number }) {
  if (!canvas || size.width <= 0 || size.height <= 0) return null;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(size.width * ratio));
  canvas.height = Math.max(1, Math.round(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(canvas.width / size.width, 0, 0, canvas.height / size.height, 0, 0);
  return ctx;
}

/** The area frame: a border of the scaled width inside the box, rounded, with no fill. */
export function AreaElementWidget({
  element,
  scaleFactor,
}: {
  element: AreaElement;
  scaleFactor: number;
}) {
  const width = element.borderWidth * scaleFactor;
  return (
    <div
      data-testid="area-element"
      style={{
        ...fill,
        boxSizing: 'border-box',
        borderRadius: element.borderRadius * scaleFactor,
        border: width > 0 ? `${width}px solid ${argbToCss(element.color)}` : 'none',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Blurs whatever the screen shows beneath the box, inset by 2; the level is in display pixels.
 * (Captured pictures get the same blur from `renderStep`.)
 */
export function BlurElementWidget({ element }: { element: BlurElement }) {
  const blur = `blur(${element.level}px)`;
  return (
    <div
      data-testid="blur-element"
      style={{
        position: 'absolute',
        inset: 2,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: 'transparent',
        pointerEvents: 'none',
      }}
    />
  );
}

/** The label on its rounded per-line highlight, scaled to fit the box. */
export function TextElementWidget({ element }: { element: TextElement }) {
  const [ref, size] = useBoxSize();
  useLayoutEffect(() => {
    const ctx = prepare(ref.current, size);
    if (!ctx) return;
    // Painted in the box's own space: the element's box is the whole canvas.
    const local = element.copyWith({
      position: new ElementPosition({
        startX: 0,
        startY: 0,
        width: size.width,
        height: size.height,
        angle: 0,
      }),
    });
    paintTextElement(ctx, local, 1);
  }, [ref, size, element]);
  return (
    <canvas
      ref={ref}
      data-testid="text-element"
      role="img"
      aria-label={element.text}
      style={{ ...fill, display: 'block', pointerEvents: 'none' }}
    />
  );
}

export interface ImageDimmingOverlayProps {
  dimming: number;
  areaElement: AreaElement | null;
  scaleFactor: number;
  /** Keep the area clear (the editor); the viewer's area layer dims around the area itself. */
  cutOutArea: boolean;
}

/** Darkens the screenshot: all of it without an area, all but the area with `cutOutArea`. */
export function ImageDimmingOverlay({
  dimming,
  areaElement,
  scaleFactor,
  cutOutArea,
}: ImageDimmingOverlayProps) {
  const [ref, size] = useBoxSize();
  useLayoutEffect(() => {
    const ctx = prepare(ref.current, size);
    if (!ctx) return;
    ctx.clearRect(0, 0, size.width, size.height);
    paintImageDimming(ctx, dimming, areaElement, scaleFactor, size, cutOutArea);
  }, [ref, size, dimming, areaElement, scaleFactor, cutOutArea]);
  return (
    <canvas
      ref={ref}
      data-testid="image-dimming"
      style={{ ...fill, display: 'block', pointerEvents: 'none' }}
    />
  );
}

/**
 * The dimming's clip as an SVG path (even-odd): the whole view and, inside it, the area shrunk by
 * 1 and rounded like the area. For CSS `clip-path: path(evenodd, ...)` or an SVG mask.
 */
export function stepAreaClipPath(
  area: AreaElement,
  scaleFactor: number,
  width: number,
  height: number,
): string {
  const r = cutOutRect(area.position, scaleFactor);
  const outer = `M0 0H${width}V${height}H0Z`;
  if (r.width <= 0 || r.height <= 0) return outer;
  const rad = Math.max(0, Math.min(area.borderRadius * scaleFactor, r.width / 2, r.height / 2));
  const right = r.left + r.width;
  const bottom = r.top + r.height;
  return (
    `${outer}M${r.left + rad} ${r.top}H${right - rad}A${rad} ${rad} 0 0 1 ${right} ${r.top + rad}` +
    `V${bottom - rad}A${rad} ${rad} 0 0 1 ${right - rad} ${bottom}H${r.left + rad}` +
    `A${rad} ${rad} 0 0 1 ${r.left} ${bottom - rad}V${r.top + rad}A${rad} ${rad} 0 0 1 ${r.left + rad} ${r.top}Z`
  );
}
