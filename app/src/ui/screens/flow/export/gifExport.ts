import { GIFEncoder, applyPalette, quantize, type Palette } from 'gifenc';
import type { KivoraFlow } from '@kivora/entity';
import { context2d, newCanvas } from '#platform/image/canvas';
import {
  exportFileName,
  loadSteps,
  throwIfCancelled,
  yieldToPage,
  type ExportedFile,
  type ProgressListener,
} from './exportJob';
import { FlowFramePainter, cardFontsLoaded } from './flowFramePainter';
import { DEFAULT_GIF_HOLD_MS, FlowTimeline } from './flowTimeline';

const GIF_WIDTH = 480;
const GIF_FPS = 15;

export interface GifExportOptions {
  /** How long each step is held; 2 s unless given. */
  readonly holdMs?: number;
  readonly width?: number;
  readonly signal?: AbortSignal;
  readonly onProgress?: ProgressListener;
}

/** Every `step`-th pixel of an RGBA picture: enough to choose a palette from, at a fraction. */
function sample(rgba: Uint8ClampedArray, step: number): Uint8ClampedArray {
  const count = Math.floor(rgba.length / 4 / step);
  const out = new Uint8ClampedArray(count * 4);
  const source = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
  const target = new Uint32Array(out.buffer);
  for (let i = 0; i < count; i++) target[i] = source[i * step]!;
  return out;
}

function samePixels(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  const x = new Uint32Array(a.buffer, a.byteOffset, a.length / 4);
  const y = new Uint32Array(b.buffer, b.byteOffset, b.length / 4);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * The flow played as the viewer plays it, as an animated GIF: 15 frames a second, each with its
 * own palette. A run of identical frames (a step at rest) is written once with the run's whole
 * delay, which keeps the file small without changing what is shown or for how long. Frames are
 * encoded as they are drawn; only the last one is kept, to compare with the next.
 */
export async function exportFlowToGif(
  flow: KivoraFlow,
  options: GifExportOptions = {},
): Promise<ExportedFile> {
  const progress = options.onProgress ?? (() => undefined);
  const { steps, missing } = await loadSteps(flow, options.signal, (done) => progress(done * 0.1));
  if (steps.length === 0) throw new Error('No step of this flow could be loaded');
  await cardFontsLoaded(flow.title);
  const holdMs = options.holdMs ?? DEFAULT_GIF_HOLD_MS;
  const timeline = new FlowTimeline(
    steps.map((s) => s.step),
    holdMs,
  );
  const first = steps[0]!.step.screenshot;
  const width = options.width ?? GIF_WIDTH;
  const height = Math.max(2, Math.round((width * first.height) / first.width));
  const painter = new FlowFramePainter(flow, steps, timeline, width, height);
  const canvas = newCanvas(width, height);
  const ctx = context2d(canvas);
  const gif = GIFEncoder();
  const frames = timeline.frameCount(GIF_FPS);
  let pending: {
    pixels: Uint8ClampedArray;
    index: Uint8Array;
    palette: Palette;
    from: number;
  } | null = null;
  // GIF delays are whole hundredths of a second: each frame ends where the clock says, so
  // rounding never adds up over the file.
  const centiseconds = (frame: number) => Math.round((frame * 100) / GIF_FPS);
  const flush = (until: number) => {
    if (!pending) return;
    const delay = (centiseconds(until) - centiseconds(pending.from)) * 10;
    gif.writeFrame(pending.index, width, height, { palette: pending.palette, delay, repeat: 0 });
    pending = null;
  };
  try {
    for (let frame = 0; frame < frames; frame++) {
      throwIfCancelled(options.signal);
      painter.paint(ctx, (frame * 1000) / GIF_FPS);
      const pixels = ctx.getImageData(0, 0, width, height).data;
      if (pending && samePixels(pending.pixels, pixels)) continue;
      flush(frame);
      const palette = quantize(sample(pixels, 3), 256);
      pending = { pixels, index: applyPalette(pixels, palette), palette, from: frame };
      if (frame % 4 === 0) {
        progress(0.1 + (0.88 * frame) / frames);
        await yieldToPage(options.signal);
      }
    }
    flush(frames);
    gif.finish();
  } finally {
    painter.release();
    canvas.width = 0;
    canvas.height = 0;
  }
  throwIfCancelled(options.signal);
  progress(1);
  return {
    blob: new Blob([gif.bytesView() as Uint8Array<ArrayBuffer>], { type: 'image/gif' }),
    fileName: exportFileName(flow, 'gif'),
    missingSteps: missing,
  };
}
