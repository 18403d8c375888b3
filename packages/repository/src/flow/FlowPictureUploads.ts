import type { FlowFilesApi } from '@kivora/api';
import {
  DrawingBytesImage,
  DrawingNetworkImage,
  FlowPreviewBytesImage,
  FlowPreviewNetworkImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  StepImageType,
  type DrawingImage,
  type FlowPreviewImage,
  type KivoraFlow,
  type ScreenshotImage,
} from '@kivora/entity';

/** The numbers in the file names of one step's new pictures ("03-screenshot.webp"). */
export interface StepFileNumbers {
  readonly screenshot: number;
  readonly drawing: number;
}

const PREVIEW_NAME = 'preview_800x420';

const sameNumbers = (index: number): StepFileNumbers => ({ screenshot: index, drawing: index });

/**
 * Stores a flow's pictures still held as bytes, before its document is written: all steps at
 * once (within a step the screenshot before the drawing), then the preview. The answer is the
 * flow with every picture stored; stored ones stay as they are.
 */
export class FlowPictureUploads {
  constructor(private readonly filesApi: FlowFilesApi) {}

  async upload(flow: KivoraFlow): Promise<KivoraFlow> {
    if (flow.id === '') throw new Error('A flow needs its id before it is written');
    const isGuest = flow.author.id === '';
    const numbers = this.fileNumbers(flow);
    const steps = await Promise.all(
      flow.steps.map(async (step, index) => {
        const n = numbers[index] ?? sameNumbers(index);
        const screenshot = await this.screenshot(flow.id, step.screenshot, isGuest, n.screenshot);
        const drawing = step.drawing
          ? await this.drawing(flow.id, step.drawing, isGuest, n.drawing)
          : null;
        return screenshot === step.screenshot && drawing === step.drawing
          ? step
          : step.copyWith({ screenshot, drawing });
      }),
    );
    const flowPreview = await this.preview(flow.id, flow.flowPreview, isGuest);
    return flow.copyWith({ steps, flowPreview });
  }

  private async screenshot(
    flowId: string,
    image: ScreenshotImage,
    isGuest: boolean,
    number: number,
  ): Promise<ScreenshotNetworkImage> {
    if (image instanceof ScreenshotNetworkImage) return image;
    if (image instanceof ScreenshotBytesImage) {
      const filePath = this.screenshotPath(flowId, isGuest, number);
      const url = await this.filesApi.uploadFile(image.bytes, filePath, 'image/webp');
      return new ScreenshotNetworkImage({
        url,
        filePath,
        width: image.width,
        height: image.height,
      });
    }
    throw new TypeError(`Unknown screenshot image kind: ${image.constructor.name}`);
  }

  /** The drawing is PNG although its file name ends in "drawing.webp". */
  private async drawing(
    flowId: string,
    image: DrawingImage,
    isGuest: boolean,
    number: number,
  ): Promise<DrawingNetworkImage> {
    if (image instanceof DrawingNetworkImage) return image;
    if (image instanceof DrawingBytesImage) {
      const filePath = this.drawingPath(flowId, isGuest, number);
      const url = await this.filesApi.uploadFile(image.bytes, filePath, 'image/png');
      return new DrawingNetworkImage({ url, filePath });
    }
    throw new TypeError(`Unknown drawing image kind: ${image.constructor.name}`);
  }

  private async preview(
    flowId: string,
    preview: FlowPreviewImage,
    isGuest: boolean,
  ): Promise<FlowPreviewNetworkImage> {
    if (preview instanceof FlowPreviewNetworkImage) return preview;
    if (preview instanceof FlowPreviewBytesImage) {
      const previewPath = this.filesApi.flowPreviewFilePath(PREVIEW_NAME, flowId, isGuest);
      const previewUrl = await this.filesApi.uploadFile(preview.bytes, previewPath, 'image/webp');
      return new FlowPreviewNetworkImage({ previewPath, previewUrl });
    }
    throw new TypeError(`Unknown preview image kind: ${preview.constructor.name}`);
  }

  private screenshotPath(flowId: string, isGuest: boolean, index: number): string {
    return this.filesApi.flowStepImageFilePath(flowId, isGuest, index, StepImageType.screenshot);
  }

  private drawingPath(flowId: string, isGuest: boolean, index: number): string {
    return this.filesApi.flowStepImageFilePath(flowId, isGuest, index, StepImageType.drawing);
  }

  /**
   * A new picture is named after its step's index, unless another step of the flow still
   * references a file of that name (after a reorder or a removal since the last save): then it
   * takes the lowest number from the step count on that no step references, so no upload replaces
   * a picture that is still in use.
   */
  fileNumbers(flow: KivoraFlow): StepFileNumbers[] {
    const isGuest = flow.author.id === '';
    const screenshotPath = (n: number) => this.screenshotPath(flow.id, isGuest, n);
    const drawingPath = (n: number) => this.drawingPath(flow.id, isGuest, n);

    const taken = new Set<string>();
    for (const step of flow.steps) {
      if (step.screenshot instanceof ScreenshotNetworkImage) taken.add(step.screenshot.filePath);
      if (step.drawing instanceof DrawingNetworkImage) taken.add(step.drawing.filePath);
    }

    const numbers = flow.steps.map((_, index) => ({ screenshot: index, drawing: index }));
    const clashes: { index: number; kind: 'screenshot' | 'drawing' }[] = [];
    flow.steps.forEach((step, index) => {
      if (step.screenshot instanceof ScreenshotBytesImage) {
        const path = screenshotPath(index);
        if (taken.has(path)) clashes.push({ index, kind: 'screenshot' });
        else taken.add(path);
      }
      if (step.drawing instanceof DrawingBytesImage) {
        const path = drawingPath(index);
        if (taken.has(path)) clashes.push({ index, kind: 'drawing' });
        else taken.add(path);
      }
    });

    for (const { index, kind } of clashes) {
      const pathOf = kind === 'screenshot' ? screenshotPath : drawingPath;
      let number = flow.steps.length;
      while (taken.has(pathOf(number))) number++;
      taken.add(pathOf(number));
      const entry = numbers[index];
      if (entry) entry[kind] = number;
    }
    return numbers;
  }
}
