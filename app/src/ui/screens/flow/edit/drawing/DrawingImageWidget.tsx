import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DrawingImage } from '@kivora/entity';
import { boundedPixelRatio, paintDrawing, loadDrawingImage } from '../../common';
import { devLog } from '#core/devLog';
import { useDevicePixelRatio } from './useDevicePixelRatio';

export interface DrawingImageWidgetProps {
  readonly drawing: DrawingImage | null | undefined;
  /** Display size of the screenshot, CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * A step's drawing layer, fitted to the screenshot's display box; it takes no touches. A new
 * drawing replaces the old one only once it is decoded, so saving a drawing never blinks.
 */
export function DrawingImageWidget({ drawing, width, height }: DrawingImageWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pixelRatio = boundedPixelRatio(useDevicePixelRatio(), width, height);
  const [decoded, setDecoded] = useState<HTMLImageElement | null>(null);

  useEffect(() => {
    if (!drawing) {
      setDecoded(null);
      return;
    }
    let current = true;
    loadDrawingImage(drawing).then(
      (image) => {
        if (current) setDecoded(image);
      },
      (error: unknown) => {
        devLog('Error while loading the drawing, error: ', error);
        if (current) setDecoded(null);
      },
    );
    return () => {
      current = false;
    };
  }, [drawing]);

  const shown = drawing ? decoded : null;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const w = Math.max(1, Math.round(width * pixelRatio));
    const h = Math.max(1, Math.round(height * pixelRatio));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, w, h);
    if (!shown) return;
    context.imageSmoothingQuality = 'high';
    context.setTransform(w / width, 0, 0, h / height, 0, 0);
    paintDrawing(context, shown, { width, height });
  }, [shown, width, height, pixelRatio]);

  if (!drawing || !(width > 0 && height > 0)) return null;
  return (
    <div
      data-testid="drawing-image"
      style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
