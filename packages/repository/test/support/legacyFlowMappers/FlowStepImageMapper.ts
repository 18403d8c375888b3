import type { FlowFilesApi } from '@kivora/api';
import {
  DrawingBytesImage,
  DrawingNetworkImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  StepImageType,
  type DrawingImage,
  type ScreenshotImage,
} from '@kivora/entity';
import { GetFromMap, type DataMap } from '../../../src/common/Getter';

/** The "image" (screenshot) and "drawing" maps of a step, uploading pictures held as bytes. */
export class FlowStepImageMapper {
  constructor(private readonly filesApi: FlowFilesApi) {}

  toScreenshotImage(map: DataMap): ScreenshotNetworkImage {
    return new ScreenshotNetworkImage({
      url: GetFromMap.getString(map, 'url'),
      filePath: GetFromMap.getString(map, 'filePath'),
      width: GetFromMap.getInt(map, 'width'),
      height: GetFromMap.getInt(map, 'height'),
    });
  }

  toDrawingImage(map: DataMap): DrawingNetworkImage {
    return new DrawingNetworkImage({
      url: GetFromMap.getString(map, 'url'),
      filePath: GetFromMap.getString(map, 'filePath'),
    });
  }

  /** `index` numbers the file name ("03-screenshot.webp"); it is the step's index where free. */
  async toScreenshotImageMap(
    flowId: string,
    image: ScreenshotImage,
    isGuest: boolean,
    index: number,
  ): Promise<DataMap> {
    if (image instanceof ScreenshotNetworkImage) {
      return { url: image.url, filePath: image.filePath, width: image.width, height: image.height };
    }
    if (image instanceof ScreenshotBytesImage) {
      const path = this.screenshotPath(flowId, isGuest, index);
      const url = await this.filesApi.uploadFile(image.bytes, path, 'image/webp');
      return { url, filePath: path, width: image.width, height: image.height };
    }
    throw new TypeError(`Unknown screenshot image kind: ${image.constructor.name}`);
  }

  /** The drawing is PNG although its file name ends in "drawing.webp". */
  async toDrawingImageMap(
    flowId: string,
    image: DrawingImage,
    isGuest: boolean,
    index: number,
  ): Promise<DataMap> {
    if (image instanceof DrawingNetworkImage) return { url: image.url, filePath: image.filePath };
    if (image instanceof DrawingBytesImage) {
      const path = this.drawingPath(flowId, isGuest, index);
      const url = await this.filesApi.uploadFile(image.bytes, path, 'image/png');
      return { url, filePath: path };
    }
    throw new TypeError(`Unknown drawing image kind: ${image.constructor.name}`);
  }

  screenshotPath(flowId: string, isGuest: boolean, index: number): string {
    return this.filesApi.flowStepImageFilePath(flowId, isGuest, index, StepImageType.screenshot);
  }

  drawingPath(flowId: string, isGuest: boolean, index: number): string {
    return this.filesApi.flowStepImageFilePath(flowId, isGuest, index, StepImageType.drawing);
  }
}
