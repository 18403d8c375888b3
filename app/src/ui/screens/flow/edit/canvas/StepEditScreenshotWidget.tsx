import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import Box from '@mui/material/Box';
import {
  AreaElement,
  BlurElement,
  TextElement,
  type ElementPosition,
  type ScreenshotImage,
  type ScreenshotStep,
  valueEquals,
} from '@kivora/entity';
import { useRenderCount } from '#core/perf/renderCount';
import { getScaleFactor } from '#utils/geometry';
import {
  boundedPixelRatio,
  canvasLayerStyle,
  devicePixelRatioNow,
  prepareDisplayCanvas,
  repaintDisplayRegion,
  type DisplayRegion,
  paintLiveBlurElement,
  publishedBlurLevel,
  type Size,
  useLabelFontArrived,
  useMeasuredSize,
  renderStep,
  type StepLayer,
  loadScreenshotImage,
  type StepImages,
} from '../../common';
import { ActiveDrawingState, type EditFocusState } from '../EditFocusState';
import { DrawingEditorWidget } from '../drawing/DrawingEditorWidget';
import { DrawingImageWidget } from '../drawing/DrawingImageWidget';
import { TextEntryOverlay } from './TextEntryOverlay';
import { TransformableElementWidget } from './TransformableElementWidget';

export interface StepEditScreenshotWidgetProps {
  step: ScreenshotStep;
  focus: EditFocusState;
  onTextEditingChanged: (isEditing: boolean) => void;
  /** Above 1 the screenshot is that much larger than fitted, and its room scrolls. */
  zoom?: number;
}

const CORNER_RADIUS = 16;
/** The space kept around the screenshot in its room. */
export const ROOM_INSET = 8;
function layerRatio(size: Size): number {
  return boundedPixelRatio(devicePixelRatioNow(), size.width, size.height);
}

const layerStyle: CSSProperties = { ...canvasLayerStyle, pointerEvents: 'none' };

/** The decoded screenshot; the previous one stays until a replaced one is decoded. */
function useScreenshot(image: ScreenshotImage): CanvasImageSource | null {
  const [loaded, setLoaded] = useState<CanvasImageSource | null>(null);
  useEffect(() => {
    let live = true;
    loadScreenshotImage(image).then(
      (decoded) => live && setLoaded(decoded),
      (error: unknown) => {
        if (import.meta.env?.DEV) console.debug('Screenshot not loaded: ', error);
      },
    );
    return () => {
      live = false;
    };
  }, [image]);
  return loaded;
}

// Without a GPU the browser copies every canvas on show at every frame, empty or not: a layer
// with nothing to paint is taken off the screen.
function showLayer(canvas: HTMLCanvasElement | null, shown: boolean): void {
  if (canvas) canvas.style.display = shown ? 'block' : 'none';
}

// Beyond an element's box: the area's cut-out is its box shrunk by 1, edges are anti-aliased.
const REPAINT_MARGIN = 3;

/** The box an element covers on screen, rotated boxes included. */
function boundsOnScreen(position: ElementPosition, scaleFactor: number): DisplayRegion {
  const w = position.width * scaleFactor;
  const h = position.height * scaleFactor;
  const cx = position.startX * scaleFactor + w / 2;
  const cy = position.startY * scaleFactor + h / 2;
  const cos = Math.abs(Math.cos(position.angle));
  const sin = Math.abs(Math.sin(position.angle));
  const bw = w * cos + h * sin;
  const bh = w * sin + h * cos;
  return { left: cx - bw / 2, top: cy - bh / 2, width: bw, height: bh };
}

function union(a: DisplayRegion, b: DisplayRegion): DisplayRegion {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const right = Math.max(a.left + a.width, b.left + b.width);
  const bottom = Math.max(a.top + a.height, b.top + b.height);
  return { left, top, width: right - left, height: bottom - top };
}

function grow(r: DisplayRegion, by: number): DisplayRegion {
  return { left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

/** An element painted at a position of its own while its frame is dragged. */
interface LiveElement {
  readonly id: string;
  readonly position: ElementPosition;
}

/**
 * One screenshot page of the editor: the screenshot with its dimming, blur boxes, area and label
 * painted by the step renderer the viewer uses, the drawing layer, the drawing surface while
 * drawing, and the frames of the elements on top. While a frame is dragged only the layer of its
 * element is repainted, from the frame's live position, once per animation frame; React renders
 * the page again only when the controller stores the result.
 */
export function StepEditScreenshotWidget({
  step,
  focus,
  onTextEditingChanged,
  zoom = 1,
}: StepEditScreenshotWidgetProps) {
  useRenderCount('step-canvas');
  const [roomRef, room] = useMeasuredSize<HTMLDivElement, Size | null>(null);
  const screenshot = useScreenshot(step.screenshot);
  // The zoom is part of the scale: frames and strokes keep working in screenshot pixels.
  const scaleFactor = room
    ? zoom *
      getScaleFactor(
        { maxWidth: room.width - 2 * ROOM_INSET, maxHeight: room.height - 2 * ROOM_INSET },
        step.screenshot,
      )
    : 0;
  const size: Size | null =
    scaleFactor > 0
      ? { width: step.screenshot.width * scaleFactor, height: step.screenshot.height * scaleFactor }
      : null;

  const baseRef = useRef<HTMLCanvasElement | null>(null);
  const liveBlurRef = useRef<HTMLCanvasElement | null>(null);
  const areaRef = useRef<HTMLCanvasElement | null>(null);
  const textRef = useRef<HTMLCanvasElement | null>(null);
  const live = useRef<LiveElement | null>(null);
  // The still picture was last painted without a blur box that was being dragged.
  const baseHidesBlur = useRef(false);
  const latest = useRef({ step, screenshot, size, scaleFactor });
  latest.current = { step, screenshot, size, scaleFactor };

  // The dragged blur box, blurring the still picture beneath it.
  const paintLiveBlur = useCallback((region?: DisplayRegion) => {
    const { step: s, size: sz, scaleFactor: sf } = latest.current;
    const canvas = liveBlurRef.current;
    if (!sz || !canvas) return;
    const draw = (ctx: CanvasRenderingContext2D) => {
      const current = live.current;
      const blur = current && s.elements.find((e) => e.id === current.id);
      if (!current || !(blur instanceof BlurElement) || !baseRef.current) return;
      const moved = blur.copyWith({ position: current.position });
      paintLiveBlurElement(
        ctx,
        baseRef.current,
        moved.copyWith({ level: publishedBlurLevel(moved, sf) }),
        sf,
        sz,
      );
    };
    const current = live.current;
    const shown =
      current !== null && s.elements.some((e) => e.id === current.id && e instanceof BlurElement);
    showLayer(canvas, shown);
    if (!shown) return;
    if (region) {
      repaintDisplayRegion(canvas, sz, region, draw, layerRatio(sz));
    } else {
      const ctx = prepareDisplayCanvas(canvas, sz, layerRatio(sz));
      if (ctx) draw(ctx);
    }
  }, []);

  const paint = useCallback(
    (layers: readonly StepLayer[], region?: DisplayRegion) => {
      const { step: s, screenshot: shot, size: sz, scaleFactor: sf } = latest.current;
      if (!sz) return;
      const images: StepImages = { screenshot: shot, drawing: null };
      const current = live.current;
      const liveBlur =
        current && s.elements.some((e) => e.id === current.id && e instanceof BlurElement);
      const config = {
        width: sz.width,
        height: sz.height,
        scaleFactor: sf,
        cornerRadius: CORNER_RADIUS,
        blurAsPublished: true,
        ...(current ? { positions: new Map([[current.id, current.position]]) } : {}),
        ...(liveBlur && current ? { hiddenIds: new Set([current.id]) } : {}),
      };
      const targets: [StepLayer, HTMLCanvasElement | null][] = [
        ['base', baseRef.current],
        ['area', areaRef.current],
        ['text', textRef.current],
      ];
      if (layers.includes('base')) baseHidesBlur.current = Boolean(liveBlur);
      for (const [layer, canvas] of targets) {
        if (!layers.includes(layer)) continue;
        const draw = (ctx: CanvasRenderingContext2D) =>
          renderStep(ctx, s, images, { ...config, layers: [layer] });
        if (region) {
          repaintDisplayRegion(canvas, sz, region, draw, layerRatio(sz));
        } else {
          const ctx = prepareDisplayCanvas(canvas, sz, layerRatio(sz));
          if (ctx) draw(ctx);
        }
      }
      if (!region) paintLiveBlur();
    },
    [paintLiveBlur],
  );

  // Where each live element was painted last, so that the next frame repaints only the part of
  // its layer that changes: the old place and the new one.
  const paintedAt = useRef(new Map<string, DisplayRegion>());
  const dirtyRegion = (id: string, stored: ElementPosition, next: ElementPosition) => {
    const sf = latest.current.scaleFactor;
    const now = boundsOnScreen(next, sf);
    const before = paintedAt.current.get(id) ?? boundsOnScreen(stored, sf);
    paintedAt.current.set(id, now);
    return grow(union(before, now), REPAINT_MARGIN);
  };

  const onLivePosition = useCallback(
    (id: string, position: ElementPosition) => {
      const element = latest.current.step.elements.find((e) => e.id === id);
      if (!element) return;
      const before = live.current;
      // Back where it is stored (a cancelled drag): nothing is live any more.
      live.current = position.equals(element.position) ? null : { id, position };
      const region = dirtyRegion(id, element.position, position);
      if (element instanceof AreaElement) paint(['area'], region);
      else if (element instanceof TextElement) paint(['text'], region);
      else if (before?.id !== id || live.current === null) paint(['base']);
      else paintLiveBlur(region);
    },
    [paint, paintLiveBlur],
  );

  // A new state from the controller is the truth again: the stored positions replace live ones.
  // The still picture under the area and the label is painted again only when what it shows
  // changed: its blur boxes are the costly part of a paint.
  const sizeKey = size ? `${size.width}x${size.height}` : '';
  const paintedBase = useRef<readonly unknown[] | null>(null);
  useLayoutEffect(() => {
    live.current = null;
    paintedAt.current.clear();
    const base = [
      screenshot,
      sizeKey,
      step.imageDimming,
      step.areaElement === null,
      step.elements.filter((e) => e instanceof BlurElement),
    ];
    const baseChanged = baseHidesBlur.current || !valueEquals(paintedBase.current, base);
    paintedBase.current = base;
    paint(baseChanged ? ['base', 'area', 'text'] : ['area', 'text']);
  }, [paint, step, screenshot, sizeKey]);

  // A label painted before its web font arrived is painted again once the font is there.
  const fontArrived = useLabelFontArrived(step.textElement?.text ?? '');
  useEffect(() => {
    if (fontArrived) paint(['text']);
  }, [paint, fontArrived]);

  const [editingText, setEditingText] = useState<TextElement | null>(null);
  const openTextEntry = useCallback(
    (element: TextElement) => {
      setEditingText(element);
      onTextEditingChanged(true);
    },
    [onTextEditingChanged],
  );
  const closeTextEntry = useCallback(() => {
    setEditingText(null);
    onTextEditingChanged(false);
  }, [onTextEditingChanged]);

  const area = step.areaElement;
  const text = step.textElement;
  const blurs = step.elements.filter((e): e is BlurElement => e instanceof BlurElement);
  const drawing = focus instanceof ActiveDrawingState ? focus : null;
  const textStillThere = editingText && step.elements.some((e) => e.id === editingText.id);

  return (
    <Box ref={roomRef} sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {/* The fingers' moves here are the editor's own (frames, pinch, pan), never the page's. */}
      <Box
        data-zoom={zoom}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: zoom > 1 ? 'auto' : 'hidden',
          touchAction: 'none',
          overscrollBehavior: 'contain',
        }}
      >
        <Box
          sx={{
            boxSizing: 'border-box',
            padding: `${ROOM_INSET}px`,
            minWidth: '100%',
            minHeight: '100%',
            width: size ? size.width + 2 * ROOM_INSET : '100%',
            height: size ? size.height + 2 * ROOM_INSET : '100%',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {size && (
            <div
              data-testid="step-canvas"
              data-step-id={step.id}
              data-scale={scaleFactor}
              data-painted={screenshot ? 'true' : undefined}
              style={{ position: 'relative', width: size.width, height: size.height, flex: 'none' }}
            >
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: CORNER_RADIUS,
                  overflow: 'hidden',
                  background: 'rgba(128, 128, 128, 0.12)',
                }}
              >
                <canvas ref={baseRef} style={layerStyle} data-layer="base" />
                <canvas ref={liveBlurRef} style={layerStyle} data-layer="live-blur" />
                <canvas ref={areaRef} style={layerStyle} data-layer="area" />
                <canvas ref={textRef} style={layerStyle} data-layer="text" />
                {step.drawing && (
                  <DrawingImageWidget
                    drawing={step.drawing}
                    width={size.width}
                    height={size.height}
                  />
                )}
                {drawing && (
                  <DrawingEditorWidget
                    focus={drawing}
                    width={size.width}
                    height={size.height}
                    scaleFactor={scaleFactor}
                  />
                )}
              </div>
              {/* The frames are not cut by the rounded corners, unlike the pixels beneath them:
                a new element sits in the top-left corner, and its handles must stay reachable. */}
              {blurs.map((blur) => (
                <TransformableElementWidget
                  key={blur.id}
                  focus={focus}
                  element={blur}
                  scaleFactor={scaleFactor}
                  onLivePosition={onLivePosition}
                />
              ))}
              {text && (
                <TransformableElementWidget
                  key={text.id}
                  focus={focus}
                  element={text}
                  scaleFactor={scaleFactor}
                  onEdit={() => openTextEntry(text)}
                  onLivePosition={onLivePosition}
                />
              )}
              {area && (
                <TransformableElementWidget
                  key={area.id}
                  focus={focus}
                  element={area}
                  scaleFactor={scaleFactor}
                  onLivePosition={onLivePosition}
                />
              )}
            </div>
          )}
        </Box>
      </Box>
      {editingText && textStillThere && (
        <TextEntryOverlay element={editingText} onClose={closeTextEntry} />
      )}
    </Box>
  );
}
