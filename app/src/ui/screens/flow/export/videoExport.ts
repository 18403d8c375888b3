import {
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  WebMOutputFormat,
  getFirstEncodableVideoCodec,
  type VideoCodec,
} from 'mediabunny';
import type { KivoraFlow } from '@kivora/entity';
import { context2d, newCanvas } from '#platform/image/canvas';
import {
  ExportCancelledError,
  exportFileName,
  loadSteps,
  throwIfCancelled,
  yieldToPage,
  type ExportedFile,
  type ProgressListener,
} from './exportJob';
import { FlowFramePainter, cardFontsLoaded } from './flowFramePainter';
import { DEFAULT_VIDEO_HOLD_MS, FlowTimeline } from './flowTimeline';

const VIDEO_HEIGHT = 1080;
const VIDEO_FPS = 30;

export interface VideoExportOptions {
  /** How long each step is held; 3 s unless given. */
  readonly holdMs?: number;
  readonly height?: number;
  readonly signal?: AbortSignal;
  readonly onProgress?: ProgressListener;
}

/** The video's pixel size: portrait at the screenshots' shape, both sides even for the encoder. */
function videoSize(
  screenshot: { width: number; height: number },
  height = VIDEO_HEIGHT,
): { width: number; height: number } {
  const even = (v: number) => Math.max(2, Math.round(v / 2) * 2);
  return { width: even((height * screenshot.width) / screenshot.height), height: even(height) };
}

/** H.264 in MP4 where the browser encodes it, else VP9 or VP8 in WebM; null when neither. */
async function chooseVideoCodec(size: {
  width: number;
  height: number;
}): Promise<VideoCodec | null> {
  return getFirstEncodableVideoCodec(['avc', 'vp9', 'vp8'], { ...size, bitrate: QUALITY_HIGH });
}

/**
 * The flow played as the viewer plays it, encoded with the browser's WebCodecs: every frame is
 * painted by the step renderer and handed to the encoder at once (the encoder's queue holds the
 * page back, so frames are never piled up in memory).
 */
export async function exportFlowToVideo(
  flow: KivoraFlow,
  options: VideoExportOptions = {},
): Promise<ExportedFile> {
  const progress = options.onProgress ?? (() => undefined);
  const { steps, missing } = await loadSteps(flow, options.signal, (done) => progress(done * 0.05));
  if (steps.length === 0) throw new Error('No step of this flow could be loaded');
  await cardFontsLoaded(flow.title);
  const size = videoSize(steps[0]!.step.screenshot, options.height);
  const codec = await chooseVideoCodec(size);
  if (!codec) throw new Error('This browser cannot encode video at this size');
  const timeline = new FlowTimeline(
    steps.map((s) => s.step),
    options.holdMs ?? DEFAULT_VIDEO_HOLD_MS,
  );
  const painter = new FlowFramePainter(flow, steps, timeline, size.width, size.height);
  const canvas = newCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  const mp4 = codec === 'avc';
  const output = new Output({
    format: mp4 ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(),
    target: new BufferTarget(),
  });
  const source = new CanvasSource(canvas, {
    codec,
    bitrate: QUALITY_HIGH,
    keyFrameInterval: 2,
    latencyMode: 'quality',
  });
  output.addVideoTrack(source, { frameRate: VIDEO_FPS });
  const frames = timeline.frameCount(VIDEO_FPS);
  let finished = false;
  try {
    await output.start();
    for (let frame = 0; frame < frames; frame++) {
      throwIfCancelled(options.signal);
      painter.paint(ctx, (frame * 1000) / VIDEO_FPS);
      await source.add(frame / VIDEO_FPS, 1 / VIDEO_FPS);
      if (frame % 15 === 0) {
        progress(0.05 + (0.93 * frame) / frames);
        await yieldToPage(options.signal);
      }
    }
    await output.finalize();
    finished = true;
  } finally {
    if (!finished) await output.cancel().catch(() => undefined);
    painter.release();
    canvas.width = 0;
    canvas.height = 0;
  }
  if (options.signal?.aborted) throw new ExportCancelledError();
  const buffer = (output.target as BufferTarget).buffer;
  if (!buffer) throw new Error('The video could not be written');
  progress(1);
  return {
    blob: new Blob([buffer], { type: mp4 ? 'video/mp4' : 'video/webm' }),
    fileName: exportFileName(flow, mp4 ? 'mp4' : 'webm'),
    missingSteps: missing,
  };
}
