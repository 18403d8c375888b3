import { FlowPreviewBytesImage } from '@kivora/entity';
import type { ScreenshotStep } from '@kivora/entity';
import type { AnyCanvas, CompressedImage } from '#platform/image';
import { encodeCanvasToWebp, newCanvas } from '#platform/image';
import { renderFlowPreviewToCanvas } from '../common';
import { devLog } from '#core/devLog';

/** What the preview takes from the screen that asks for it. */
export interface PreviewContext {
  /** Fill behind the screenshots; the renderer's dark surface when absent. */
  readonly background?: string;
}

const PREVIEW_WIDTH = 800;
const PREVIEW_HEIGHT = 420;
const previewQuality = 70;
// Lets pictures that finished decoding during the render reach the canvas before it is read.
const settleDelayMs = 10;

type RenderPreview = (
  canvas: AnyCanvas,
  steps: readonly ScreenshotStep[],
  options: { width: number; height: number; background?: string },
) => Promise<{ skipped: readonly { stepId: string; error: unknown }[] } | void>;

type EncodeWebp = (canvas: AnyCanvas, quality: number) => Promise<CompressedImage>;

/** The flow's 800 x 420 preview: its first three steps side by side, as WebP. */
export class FlowPreviewImageGenerator {
  constructor(
    private readonly render: RenderPreview = renderFlowPreviewToCanvas,
    private readonly encode: EncodeWebp = encodeCanvasToWebp,
  ) {}

  /** Fails when encoding fails; a step whose picture cannot be loaded is left out of it. */
  async generatePreview(
    context: PreviewContext | null | undefined,
    screenshotSteps: Iterable<ScreenshotStep>,
  ): Promise<FlowPreviewBytesImage> {
    const canvas = newCanvas(PREVIEW_WIDTH, PREVIEW_HEIGHT);
    const options: { width: number; height: number; background?: string } = {
      width: PREVIEW_WIDTH,
      height: PREVIEW_HEIGHT,
    };
    if (context?.background) options.background = context.background;
    const rendered = await this.render(canvas, [...screenshotSteps], options);
    for (const { stepId, error } of rendered?.skipped ?? []) {
      devLog(`Preview drawn without step ${stepId}, error: `, error);
    }
    await new Promise((resolve) => setTimeout(resolve, settleDelayMs));
    const { bytes } = await this.encode(canvas, previewQuality);
    return new FlowPreviewBytesImage({ bytes });
  }
}
