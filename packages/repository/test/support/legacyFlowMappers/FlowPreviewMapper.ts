import type { FlowFilesApi } from '@kivora/api';
import {
  FlowPreviewBytesImage,
  FlowPreviewNetworkImage,
  type FlowPreviewImage,
} from '@kivora/entity';
import { GetFromMap, type DataMap } from '../../../src/common/Getter';

const PREVIEW_NAME = 'preview_800x420';
const PATH_KEY = 'previewPath_800x420';
const URL_KEY = 'previewUrl_800x420';

/** The "flowPreview" map: the 800 x 420 picture's path and address. */
export class FlowPreviewMapper {
  constructor(private readonly filesApi: FlowFilesApi) {}

  mapToEntity(map: DataMap): FlowPreviewNetworkImage {
    return new FlowPreviewNetworkImage({
      previewPath: GetFromMap.getString(map, PATH_KEY),
      previewUrl: GetFromMap.getString(map, URL_KEY),
    });
  }

  /** Uploads a preview still held as bytes; a stored one is written back as it is. */
  async toMap(flowId: string, preview: FlowPreviewImage, isGuest: boolean): Promise<DataMap> {
    if (preview instanceof FlowPreviewNetworkImage) {
      return { [PATH_KEY]: preview.previewPath, [URL_KEY]: preview.previewUrl };
    }
    if (preview instanceof FlowPreviewBytesImage) {
      const path = this.filesApi.flowPreviewFilePath(PREVIEW_NAME, flowId, isGuest);
      const url = await this.filesApi.uploadFile(preview.bytes, path, 'image/webp');
      return { [PATH_KEY]: path, [URL_KEY]: url };
    }
    throw new TypeError(`Unknown preview image kind: ${preview.constructor.name}`);
  }
}
