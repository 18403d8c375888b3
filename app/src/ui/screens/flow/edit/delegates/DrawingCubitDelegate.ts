import { DrawingBytesImage } from '@kivora/entity';
import {
  currentScreenshotStep,
  type EditFlowState,
  withCurrentScreenshotStep,
} from '../EditFlowState';
import { ActiveDrawingState } from '../EditFocusState';
import type { ElementsRepository } from '../dependencies';
import { devLog } from '#core/devLog';
import { rememberValue } from './rememberValue';
import type { DrawingLayerImage } from '../drawing/DrawingHelper';
import { DrawingHelper } from '../drawing/DrawingHelper';

/** Drawing mode: pen colour and width, the surface's history, saving and clearing the layer. */
export class DrawingCubitDelegate {
  constructor(
    private readonly elementsRepository: ElementsRepository,
    private readonly helper: DrawingHelper = DrawingHelper,
  ) {}

  activateDrawing(state: EditFlowState): EditFlowState {
    return {
      ...state,
      editFocusState: new ActiveDrawingState({
        selectedColor: this.elementsRepository.color,
        recentColors: this.elementsRepository.recentColors,
        strokeWidth: this.elementsRepository.strokeWidth,
        historyIndex: 0,
        historyLength: 0,
      }),
    };
  }

  /** The pen shares its remembered colour with the elements. */
  updateColor(state: EditFlowState, color: number): EditFlowState {
    rememberValue('colour', () => this.elementsRepository.saveColor(color));
    const focus = state.editFocusState;
    if (!(focus instanceof ActiveDrawingState)) return state;
    return {
      ...state,
      editFocusState: focus.copyWith({
        selectedColor: color,
        recentColors: this.elementsRepository.recentColors,
      }),
    };
  }

  updateStrokeWidth(state: EditFlowState, width: number): EditFlowState {
    rememberValue('stroke width', () => this.elementsRepository.saveStrokeWidth(width));
    const focus = state.editFocusState;
    if (!(focus instanceof ActiveDrawingState)) return state;
    return { ...state, editFocusState: focus.copyWith({ strokeWidth: width }) };
  }

  updateDrawingChanges(state: EditFlowState, index: number, length: number): EditFlowState {
    const focus = state.editFocusState;
    if (!(focus instanceof ActiveDrawingState)) return state;
    return {
      ...state,
      editFocusState: focus.copyWith({ historyIndex: index, historyLength: length }),
    };
  }

  /**
   * Flattens the new strokes onto the step's drawing layer (old lines first, new ones on top).
   * Nothing drawn, or any failure, leaves the step as it was.
   */
  async saveDrawing(
    state: EditFlowState,
    pending: Promise<DrawingLayerImage | null>,
  ): Promise<EditFlowState> {
    // The strokes' picture and the merged one exist only to be encoded: their memory goes back
    // once the bytes are there, or the save failed.
    const made: DrawingLayerImage[] = [];
    try {
      let image = await pending;
      if (!image) return state;
      made.push(image);
      const existing = currentScreenshotStep(state)?.drawing;
      if (existing) {
        const old = await this.helper.loadImageFromProvider(existing);
        image = await this.helper.mergeImages([old, image]);
        made.push(image);
      }
      const bytes = await this.helper.imageToUint8List(image);
      if (!bytes) return state;
      const next = withCurrentScreenshotStep(state, (step) =>
        step.copyWith({ drawing: new DrawingBytesImage({ bytes }) }),
      );
      return next === state ? state : { ...next, isFlowEdited: true };
    } catch (error) {
      devLog('addNewDrawing error: ', error);
      return state;
    } finally {
      for (const image of made) this.helper.release(image);
    }
  }

  /** Removes the whole layer, drawings saved earlier included. */
  clearDrawing(state: EditFlowState): EditFlowState {
    const next = withCurrentScreenshotStep(state, (step) => step.copyWith({ drawing: null }));
    return next === state ? state : { ...next, isFlowEdited: true };
  }
}
