import type { ScreenshotBytesImage } from '@kivora/entity';
import type { EditFlowState } from '../EditFlowState';
import { EditScreenshotStep, composeEditSteps, screenshotStepsOf } from '../EditFlowStep';
import { StepsListState } from '../EditFocusState';
import { EditingOneTimeEvent } from '../EditingState';
import type { ScreenshotImagesPicker } from '../ScreenshotImagesPicker';
import type { FlowStepRepository } from '../dependencies';

/**
 * Where new screenshots go: after the last screenshot step (the file picker), or after the page
 * shown when it is a screenshot step (paste, drop, share into an open flow, capture).
 */
export type ImportPlacement = 'atEnd' | 'afterCurrent';

/**
 * Which pictures are taken: phone screenshots in portrait only, or any shape (a captured window
 * is what the author chose to show, whatever its proportions).
 */
export type ImportShapes = 'phoneOnly' | 'any';

/** Turns picked screenshots into steps, within the author's plan. */
export class FlowScreenshotsCubitDelegate {
  constructor(
    private readonly flowStepRepository: FlowStepRepository,
    private readonly picker: Pick<ScreenshotImagesPicker, 'pickScreenshots' | 'readFiles'> &
      Partial<Pick<ScreenshotImagesPicker, 'pickFromGallery'>>,
  ) {}

  /**
   * `onChosen` runs once files were chosen, before they are encoded. A chosen file that is no
   * picture gets the import's notice, as from any other way in.
   */
  async pickScreenshots(state: EditFlowState, onChosen?: () => void): Promise<EditFlowState> {
    if (!this.picker.pickFromGallery) {
      return this.addScreenshots(state, await this.picker.pickScreenshots(onChosen), 'atEnd');
    }
    const { images, unreadable } = await this.picker.pickFromGallery(onChosen);
    const next = this.addScreenshots(state, images, 'atEnd');
    return unreadable > 0
      ? { ...next, editingEvent: EditingOneTimeEvent.screenshotsHaveIssues }
      : next;
  }

  /**
   * Files from outside the picker, through the same encoder, limit and shape check. Unlike the
   * picker, whose chooser offers pictures only, these can be anything: a file that is not a
   * picture is refused with the shape notice instead of vanishing unexplained.
   */
  async importFiles(
    state: EditFlowState,
    files: readonly Blob[],
    placement: ImportPlacement,
    onChosen?: () => void,
    shapes: ImportShapes = 'phoneOnly',
  ): Promise<EditFlowState> {
    const { images, unreadable } = await this.picker.readFiles(files, onChosen);
    const next = this.addScreenshots(state, images, placement, shapes);
    return unreadable > 0 && files.length > 0
      ? { ...next, editingEvent: EditingOneTimeEvent.screenshotsHaveIssues }
      : next;
  }

  addScreenshots(
    state: EditFlowState,
    images: readonly ScreenshotBytesImage[],
    placement: ImportPlacement,
    shapes: ImportShapes = 'phoneOnly',
  ): EditFlowState {
    const existing = screenshotStepsOf(state.steps);
    const room = Math.max(0, state.author.limits.maxScreenshots - existing.length);

    // The limit is applied first: images rejected by the shape check free no room for others.
    let accepted = images;
    let signal: EditingOneTimeEvent = EditingOneTimeEvent.idle;
    if (room < images.length) {
      accepted = images.slice(0, room);
      signal = EditingOneTimeEvent.stepsMaxLimitReached;
    }
    if (shapes === 'phoneOnly' && accepted.some((image) => image.isNotMobileScreenshot)) {
      accepted = accepted.filter((image) => !image.isNotMobileScreenshot);
      signal = EditingOneTimeEvent.screenshotsHaveIssues;
    }

    if (accepted.length === 0) {
      return signal === EditingOneTimeEvent.idle ? state : { ...state, editingEvent: signal };
    }
    const added = accepted.map((image) => this.flowStepRepository.newStep(image));
    const current = state.steps[state.currentStepIndex];
    if (placement === 'afterCurrent' && current instanceof EditScreenshotStep) {
      // Pages before the current one are the title page and screenshot steps only.
      const before = existing.indexOf(current.step) + 1;
      return {
        ...state,
        steps: composeEditSteps([
          ...existing.slice(0, before),
          ...added,
          ...existing.slice(before),
        ]),
        // The first new step is shown, so the author sees what came in.
        currentStepIndex: state.currentStepIndex + 1,
        editFocusState: new StepsListState(),
        isFlowEdited: true,
        editingEvent: signal,
      };
    }
    return {
      ...state,
      steps: composeEditSteps([...existing, ...added]),
      currentStepIndex:
        existing.length === 0
          ? 1
          : placement === 'afterCurrent'
            ? existing.length + 1
            : state.currentStepIndex,
      editFocusState: new StepsListState(),
      isFlowEdited: true,
      editingEvent: signal,
    };
  }
}
