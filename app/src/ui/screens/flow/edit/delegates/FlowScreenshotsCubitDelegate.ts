import type { EditFlowState } from '../EditFlowState';
import { composeEditSteps, screenshotStepsOf } from '../EditFlowStep';
import { StepsListState } from '../EditFocusState';
import { EditingOneTimeEvent } from '../EditingState';
import type { ScreenshotImagesPicker } from '../ScreenshotImagesPicker';
import type { FlowStepRepository } from '../dependencies';

/** Turns picked screenshots into steps, within the author's plan. */
export class FlowScreenshotsCubitDelegate {
  constructor(
    private readonly flowStepRepository: FlowStepRepository,
    private readonly picker: Pick<ScreenshotImagesPicker, 'pickScreenshots'>,
  ) {}

  /** `onChosen` runs once files were chosen, before they are encoded. */
  async pickScreenshots(state: EditFlowState, onChosen?: () => void): Promise<EditFlowState> {
    const images = await this.picker.pickScreenshots(onChosen);
    const existing = screenshotStepsOf(state.steps);
    const room = Math.max(0, state.author.limits.maxScreenshots - existing.length);

    // The limit is applied first: images rejected by the shape check free no room for others.
    let accepted = images;
    let signal: EditingOneTimeEvent = EditingOneTimeEvent.idle;
    if (room < images.length) {
      accepted = images.slice(0, room);
      signal = EditingOneTimeEvent.stepsMaxLimitReached;
    }
    if (accepted.some((image) => image.isNotMobileScreenshot)) {
      accepted = accepted.filter((image) => !image.isNotMobileScreenshot);
      signal = EditingOneTimeEvent.screenshotsHaveIssues;
    }

    if (accepted.length === 0) {
      return signal === EditingOneTimeEvent.screenshotsHaveIssues
        ? state.copyWith({ editingEvent: signal })
        : state;
    }
    const added = accepted.map((image) => this.flowStepRepository.newStep(image));
    return state.copyWith({
      steps: composeEditSteps([...existing, ...added]),
      currentStepIndex: existing.length === 0 ? 1 : state.currentStepIndex,
      editFocusState: new StepsListState(),
      isFlowEdited: true,
      editingEvent: signal,
    });
  }
}
