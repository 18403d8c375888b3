import type { EditFlowState } from '../EditFlowState';
import { EditScreenshotStep, EditTitleStep } from '../EditFlowStep';
import { StepsListState } from '../EditFocusState';
import type { FlowStepRepository } from '../dependencies';

/** The operations on the list of pages: show, delete, duplicate and reorder. */
export class FlowStepsCubitDelegate {
  constructor(private readonly flowStepRepository: FlowStepRepository) {}

  setCurrentStepIndex(state: EditFlowState, index: number): EditFlowState {
    return { ...state, currentStepIndex: index, editFocusState: new StepsListState() };
  }

  deleteStep(state: EditFlowState, index: number): EditFlowState {
    // Only screenshot pages can go; the title and publishing pages follow from them.
    if (!(state.steps[index] instanceof EditScreenshotStep)) return state;
    const list = state.steps.filter((_, i) => i !== index);
    if (!list.some((page) => page instanceof EditScreenshotStep)) {
      return { ...state, steps: [new EditTitleStep()], currentStepIndex: 0, isFlowEdited: true };
    }
    let currentStepIndex = state.currentStepIndex;
    if (currentStepIndex > 0 && currentStepIndex >= list.length) currentStepIndex -= 1;
    return { ...state, steps: list, currentStepIndex, isFlowEdited: true };
  }

  /** The copy follows the current step and keeps its element ids; the original stays current. */
  duplicateStep(state: EditFlowState): EditFlowState {
    const current = state.steps[state.currentStepIndex];
    if (!(current instanceof EditScreenshotStep)) return state;
    const steps = [...state.steps];
    const copy = current.step.duplicate(this.flowStepRepository.newStepId);
    steps.splice(state.currentStepIndex + 1, 0, new EditScreenshotStep(copy));
    return { ...state, steps };
  }

  /** `target` is the insertion position counted before the moved page is taken out. */
  reorderSteps(state: EditFlowState, target: number, source: number): EditFlowState {
    // Nothing goes before the title page or after the publishing page, and only screenshot
    // pages move.
    if (target <= 0 || target >= state.steps.length) return state;
    if (!(state.steps[source] instanceof EditScreenshotStep)) return state;
    const list = [...state.steps];
    const [moved] = list.splice(source, 1);
    const insertAt = source < target ? target - 1 : target;
    list.splice(insertAt, 0, moved!);
    return {
      ...state,
      steps: list,
      currentStepIndex: insertAt,
      editFocusState: new StepsListState(),
      isFlowEdited: true,
    };
  }
}
