import type { PixelSize } from '#platform/image';
import type { ActiveDrawingState } from '../EditFocusState';
import { devLog } from '#core/devLog';
import type { DrawingBoardController } from './DrawingBoardController';
import type { DrawingLayerImage } from './DrawingHelper';

/** The pixel size of a screenshot shown at `displaySize` with `scaleFactor` (display / screenshot). */
function screenshotSizeOf(displaySize: PixelSize, scaleFactor: number): PixelSize {
  // The display size is the screenshot's times the scale, so this only undoes rounding noise.
  return {
    width: Math.round(displaySize.width / scaleFactor),
    height: Math.round(displaySize.height / scaleFactor),
  };
}

/**
 * The strokes of the surface as an image of the screenshot's pixel size, or null when nothing is
 * drawn, everything is undone or rendering fails. The strokes are rendered at the call, before
 * the returned promise is awaited, so the board may go away right after.
 */
export async function captureDrawingImage(
  controller: DrawingBoardController,
  focus: ActiveDrawingState,
  displaySize: PixelSize,
  scaleFactor: number,
): Promise<DrawingLayerImage | null> {
  if (focus.historyLength === 0 || focus.historyIndex <= 0) return null;
  try {
    return controller.renderImage(screenshotSizeOf(displaySize, scaleFactor));
  } catch (error) {
    devLog('getDrawingImage error: ', error);
    return null;
  }
}
