import {
  DrawingBytesImage,
  DrawingNetworkImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  type ScreenshotStep,
} from '@kivora/entity';
import { devLog } from '#core/devLog';

/**
 * The steps with their stored pictures downloaded into bytes, so that a copy uploads pictures of
 * its own instead of naming another flow's files. A picture that cannot be downloaded stays as
 * it is: the copy is still kept, and saving it says what failed.
 */
export async function ownPictures(
  steps: readonly ScreenshotStep[],
  download: (url: string) => Promise<Uint8Array>,
): Promise<ScreenshotStep[]> {
  const fetched = async (url: string): Promise<Uint8Array | null> => {
    try {
      return await download(url);
    } catch (error) {
      devLog('Error while downloading a picture for a copy, error: ', error);
      return null;
    }
  };
  return Promise.all(
    steps.map(async (step) => {
      let { screenshot, drawing } = step;
      if (screenshot instanceof ScreenshotNetworkImage) {
        const bytes = await fetched(screenshot.url);
        if (bytes) {
          const { width, height } = screenshot;
          screenshot = new ScreenshotBytesImage({ bytes, width, height });
        }
      }
      if (drawing instanceof DrawingNetworkImage) {
        const bytes = await fetched(drawing.url);
        if (bytes) drawing = new DrawingBytesImage({ bytes });
      }
      return step.copyWith({ screenshot, drawing });
    }),
  );
}
