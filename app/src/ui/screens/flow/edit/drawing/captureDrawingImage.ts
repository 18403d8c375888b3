import type { PixelSize } from '../../../../../platform/image';
import type { ActiveDrawingState } from '../EditFocusState';
import { devLog } from '../devLog';
import type { DrawingBoardController } from './DrawingBoardController';
import type { DrawingLayerImage } from './DrawingHelper';

/**
 * The strokes of the surface as an image of the screenshot's pixel size (pixel ratio
 * 1 / scaleFactor), or null when nothing is drawn, everything is undone or rendering fails.
 */
export async function captureDrawingImage(
  controller: DrawingBoardController,
  focus: ActiveDrawingState,
  displaySize: PixelSize,
  scaleFactor: number,
): Promise<DrawingLayerImage | null> {
  if (focus.historyLength === 0 || focus.historyIndex <= 0) return null;
  try {
    return controller.renderImage(displaySize, 1 / scaleFactor);
  } catch (error) {
    devLog('getDrawingImage error: ', error);
    return null;
  }
}
