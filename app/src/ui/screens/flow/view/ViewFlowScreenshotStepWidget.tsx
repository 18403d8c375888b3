import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AreaElement, ScreenshotStep } from '@kivora/entity';
import { getScaleFactor } from '#utils/geometry';
import {
  canvasLayerStyle,
  devicePixelRatioNow,
  prepareDisplayCanvas,
  useLabelFontArrived,
  useMeasuredSize,
  paintQueue,
  renderStep,
  type StepLayer,
  loadScaledStepImages,
  loadShownStepImages,
  NO_STEP_IMAGES,
  prescaledSize,
  type PixelSize,
  type StepImages,
  AnimatedAreaTransition,
  STILL_FRAME,
  StepAnimation,
  needsAreaTransition,
  stepFrameAt,
  type StepFrame,
} from '../common';
import { FIRST_SCREENSHOT_MARK, markOnce } from './viewerMarks';

export interface ViewFlowScreenshotStepWidgetProps {
  step: ScreenshotStep;
  /** The screenshot step shown before, so the area can glide from its place. */
  previousStep?: ScreenshotStep | null;
  /** Stage the elements (the single-page viewer); otherwise everything is drawn at once. */
  animate: boolean;
  cornerRadius: number;
  /** The space to fit into; the parent's box when absent. */
  maxWidth?: number;
  maxHeight?: number;
}

interface Size {
  width: number;
  height: number;
}

/** Measures the parent's box, for pictures that fill the space they are given. */
function useParentSize(enabled: boolean) {
  return useMeasuredSize<HTMLDivElement, Size | null>(null, enabled);
}

/** The step's pictures; with `scaledTo`, the screenshot decoded at that many device pixels. */
function useStepImages(step: ScreenshotStep, scaledTo: PixelSize | null): StepImages {
  const [images, setImages] = useState<{ step: ScreenshotStep; images: StepImages } | null>(null);
  const scaledKey = scaledTo ? `${scaledTo.width}x${scaledTo.height}` : '';
  useEffect(() => {
    let live = true;
    (scaledTo ? loadScaledStepImages(step, scaledTo) : loadShownStepImages(step)).then(
      (loaded) => live && setImages({ step, images: loaded }),
      (error: unknown) => {
        if (import.meta.env?.DEV) console.debug('Step picture not loaded: ', error);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the size counts by its key
  }, [step, scaledKey]);
  return images?.step === step ? images.images : NO_STEP_IMAGES;
}

const markFirstScreenshot = () => markOnce(FIRST_SCREENSHOT_MARK);

/** Sizes a canvas for the device and paints the given layers of the step into it. */
function paintCanvas(
  canvas: HTMLCanvasElement | null,
  step: ScreenshotStep,
  images: StepImages,
  size: Size,
  scaleFactor: number,
  cornerRadius: number,
  layers: readonly StepLayer[],
  area?: AreaElement | null,
): void {
  const ctx = prepareDisplayCanvas(canvas, size);
  if (!ctx) return;
  renderStep(ctx, step, images, {
    width: size.width,
    height: size.height,
    scaleFactor,
    cornerRadius,
    layers,
    ...(area !== undefined ? { area } : {}),
  });
}

const layerStyle = canvasLayerStyle;

/**
 * One screenshot step, read-only, fitted into its space. Animated, it stages the step: the text
 * label is there from the first frame, the area glides from the previous step's place (or fades
 * in), then the drawing fades in.
 * The still layers are painted once; on each frame only the area canvas is repainted, and the
 * fades are opacity changes of their own canvases.
 */
export function ViewFlowScreenshotStepWidget(props: ViewFlowScreenshotStepWidgetProps) {
  const { step, animate, cornerRadius } = props;
  const fixed = props.maxWidth !== undefined && props.maxHeight !== undefined;
  const [parentRef, parentSize] = useParentSize(!fixed);
  const available = fixed
    ? { width: props.maxWidth ?? 0, height: props.maxHeight ?? 0 }
    : parentSize;
  const fontArrived = useLabelFontArrived(step.textElement?.text ?? '');

  // Fixed for the life of this page, like its timeline.
  const [staging] = useState(() => {
    const area = step.areaElement;
    const previousArea = props.previousStep?.areaElement ?? null;
    const transition = animate && needsAreaTransition(area, previousArea);
    return {
      area,
      transition:
        transition && area && previousArea ? new AnimatedAreaTransition(previousArea, area) : null,
    };
  });

  const screenshot = step.screenshot;
  const scaleFactor = available
    ? getScaleFactor({ maxWidth: available.width, maxHeight: available.height }, screenshot)
    : 0;
  const size: Size | null =
    scaleFactor > 0
      ? { width: screenshot.width * scaleFactor, height: screenshot.height * scaleFactor }
      : null;

  // Only a still picture of a fixed size: one that follows its box would decode again on resize.
  const images = useStepImages(
    step,
    fixed && !animate ? prescaledSize(screenshot, size, devicePixelRatioNow()) : null,
  );

  const baseRef = useRef<HTMLCanvasElement | null>(null);
  const areaRef = useRef<HTMLCanvasElement | null>(null);
  const textRef = useRef<HTMLCanvasElement | null>(null);
  const drawingRef = useRef<HTMLCanvasElement | null>(null);
  // The first paint already shows the timeline's start: the area at the previous place, the
  // label in its own, the drawing hidden.
  const frameRef = useRef<StepFrame>(
    animate ? stepFrameAt(0, staging.transition !== null) : STILL_FRAME,
  );
  const boxRef = useRef<HTMLDivElement | null>(null);

  const sizeKey = size ? `${size.width}x${size.height}` : '';
  const latest = useRef({ step, images, size, scaleFactor, cornerRadius, staging });
  latest.current = { step, images, size, scaleFactor, cornerRadius, staging };

  const paintArea = () => {
    const {
      step: s,
      images: imgs,
      size: sz,
      scaleFactor: sf,
      cornerRadius: cr,
      staging: st,
    } = latest.current;
    if (!sz || !st.area) return;
    const frame = frameRef.current;
    const shown = st.transition ? st.transition.areaAt(frame.areaProgress) : st.area;
    paintCanvas(areaRef.current, s, imgs, sz, sf, cr, ['area'], shown);
    const canvas = areaRef.current;
    if (canvas) {
      canvas.style.opacity = String(frame.areaOpacity);
      const p = shown.position;
      canvas.dataset.area = [p.startX, p.startY, p.width, p.height]
        .map((v) => v.toFixed(1))
        .join(',');
    }
  };

  const applyFades = () => {
    if (drawingRef.current) {
      drawingRef.current.style.opacity = String(frameRef.current.drawingOpacity);
    }
  };

  // Still layers: painted when the pictures or the size change, never per frame. The staged
  // page paints before its first frame, under its timeline; a still picture waits its turn in
  // the paint queue, so a page of them is not painted in the task that mounts it.
  useLayoutEffect(() => {
    if (!size) return;
    const markPainted = () => {
      if (images.screenshot && boxRef.current) {
        boxRef.current.dataset.painted = 'true';
        markFirstScreenshot();
      }
    };
    if (animate) {
      paintCanvas(baseRef.current, step, images, size, scaleFactor, cornerRadius, ['base']);
      paintCanvas(textRef.current, step, images, size, scaleFactor, cornerRadius, ['text']);
      paintCanvas(drawingRef.current, step, images, size, scaleFactor, cornerRadius, ['drawing']);
      paintArea();
      applyFades();
      markPainted();
      return;
    }
    const key = baseRef;
    paintQueue.schedule(key, () => {
      paintCanvas(baseRef.current, step, images, size, scaleFactor, cornerRadius, [
        'base',
        'area',
        'text',
        'drawing',
      ]);
      markPainted();
    });
    return () => paintQueue.cancel(key);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- painting reads the latest values
  }, [images, sizeKey, animate, cornerRadius, step, fontArrived]);

  // The timeline starts with the page and ends with it.
  useEffect(() => {
    if (!animate) return;
    const animation = new StepAnimation(staging.transition !== null, (frame) => {
      const before = frameRef.current;
      frameRef.current = frame;
      if (before.areaProgress !== frame.areaProgress || before.areaOpacity !== frame.areaOpacity)
        paintArea();
      if (before.drawingOpacity !== frame.drawingOpacity) applyFades();
    });
    animation.start();
    return () => animation.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one timeline per page instance
  }, []);

  const box = size ? (
    <div
      ref={boxRef}
      data-testid="step-picture"
      data-step-id={step.id}
      data-animated={animate ? 'true' : undefined}
      role="img"
      aria-label={step.textElement?.text || 'Screenshot step'}
      style={{
        position: 'relative',
        width: size.width,
        height: size.height,
        borderRadius: cornerRadius,
        overflow: 'hidden',
        flex: 'none',
        // A faint placeholder until the screenshot is drawn.
        background: 'rgba(128, 128, 128, 0.12)',
      }}
    >
      <canvas ref={baseRef} style={layerStyle} data-layer="base" />
      {animate && (
        <>
          <canvas
            ref={areaRef}
            style={{ ...layerStyle, opacity: frameRef.current.areaOpacity }}
            data-layer="area"
          />
          <canvas ref={textRef} style={layerStyle} data-layer="text" />
          <canvas ref={drawingRef} style={{ ...layerStyle, opacity: 0 }} data-layer="drawing" />
        </>
      )}
    </div>
  ) : null;

  if (fixed) return box;
  return (
    <div
      ref={parentRef}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        minHeight: 0,
        overflow: 'hidden',
      }}
    >
      {box}
    </div>
  );
}
