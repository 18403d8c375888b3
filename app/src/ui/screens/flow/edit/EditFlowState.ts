import { FlowAuthor, FlowStatus, FlowTimestamp, KivoraFlow, TargetApp } from '@kivora/entity';
import type { FlowPreviewBytesImage, ScreenshotStep, UserEntity } from '@kivora/entity';
import type { FlowDraft } from './dependencies';
import { EditFocusState } from './EditFocusState';
import type { EditFlowStep } from './EditFlowStep';
import { EditScreenshotStep, EditTitleStep, composeEditSteps } from './EditFlowStep';
import { EditPendingWork, EditingOneTimeEvent, EditingState } from './EditingState';

/** Everything the flow editor shows and changes, as one immutable value: changed by spreading. */
export interface EditFlowState {
  readonly author: FlowAuthor;
  /** Empty for a flow never saved. */
  readonly id: string;
  readonly title: string;
  readonly targetApp: TargetApp;
  /** Index into `steps` of the page shown. */
  readonly currentStepIndex: number;
  readonly editFocusState: EditFocusState;
  /** The title page, the screenshot pages, then the publishing page when there are any. */
  readonly steps: readonly EditFlowStep[];
  readonly flowStatus: FlowStatus;
  readonly editingStatus: EditingState;
  readonly editingEvent: EditingOneTimeEvent;
  /** The content changed since the editor was opened; never set back. */
  readonly isFlowEdited: boolean;
  /** An import or a drawing save being encoded; `none` when there is none. */
  readonly pendingWork: EditPendingWork;
  /** An edit can be taken back, or one taken back can be made again. */
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** Work kept on this device from an earlier visit, until the author continues or discards it. */
  readonly keptWork: KeptWork | null;
}

/** Work kept on the device, offered when the editor opens; `asCopy` when the flow changed since. */
export interface KeptWork {
  readonly draft: FlowDraft;
  readonly asCopy: boolean;
  /** The stored flow could not be read: the kept work is all the editor has of it. */
  readonly unloaded?: boolean;
}

/** The part of the editor's state that edits change: an entry of the undo history. */
export interface EditContent {
  readonly title: string;
  readonly targetApp: TargetApp;
  readonly steps: readonly EditFlowStep[];
  readonly currentStepIndex: number;
}

/** The same content: the steps compared by identity, as every edit makes a new list. */
export function sameContent(a: EditContent, b: EditContent): boolean {
  return a.title === b.title && a.steps === b.steps && a.targetApp.equals(b.targetApp);
}

const initial: EditFlowState = {
  author: FlowAuthor.empty,
  id: '',
  title: '',
  targetApp: TargetApp.empty,
  currentStepIndex: 0,
  editFocusState: EditFocusState.defaultState,
  steps: [new EditTitleStep()],
  flowStatus: FlowStatus.draft,
  editingStatus: EditingState.initialLoading,
  editingEvent: EditingOneTimeEvent.idle,
  isFlowEdited: false,
  pendingWork: EditPendingWork.none,
  canUndo: false,
  canRedo: false,
  keptWork: null,
};

export const EditFlowState = {
  /** The controller's first value, while the start data is read. */
  initial(): EditFlowState {
    return initial;
  },

  /** A new flow by this user, or by a guest when there is none. */
  newFlow(user: UserEntity | null | undefined): EditFlowState {
    return {
      ...initial,
      author: user ? user.toAuthor() : FlowAuthor.empty,
      editingStatus: EditingState.editingSteps,
    };
  },

  /** A stored flow opened for editing. */
  fromFlow(flow: KivoraFlow): EditFlowState {
    return {
      ...initial,
      author: flow.author,
      id: flow.id,
      title: flow.title,
      targetApp: flow.targetApp,
      steps: composeEditSteps(flow.steps),
      flowStatus: flow.status,
      editingStatus: EditingState.editingSteps,
    };
  },
};

/** Edits, saving and publishing are possible now: nothing is being stored or encoded. */
export function canEdit(state: EditFlowState): boolean {
  return (
    state.editingStatus === EditingState.editingSteps && state.pendingWork === EditPendingWork.none
  );
}

/** At least one screenshot page. */
export function hasScreenshots(state: EditFlowState): boolean {
  return state.steps.some((step) => step instanceof EditScreenshotStep);
}

/** The page shown is a screenshot page. */
export function isScreenshotStep(state: EditFlowState): boolean {
  return state.steps[state.currentStepIndex] instanceof EditScreenshotStep;
}

/** The screenshot step of the page shown, or null on the title and publishing pages. */
export function currentScreenshotStep(state: EditFlowState): ScreenshotStep | null {
  const page = state.steps[state.currentStepIndex];
  return page instanceof EditScreenshotStep ? page.step : null;
}

/** The flow to store, stamped now. */
export function flowToStore(
  state: EditFlowState,
  status: FlowStatus,
  screenshotSteps: Iterable<ScreenshotStep>,
  preview: FlowPreviewBytesImage,
): KivoraFlow {
  return new KivoraFlow({
    id: state.id,
    author: state.author,
    title: state.title,
    targetApp: state.targetApp,
    flowPreview: preview,
    steps: [...screenshotSteps],
    status,
    timestamp: FlowTimestamp.now(),
  });
}

/** What the author edits, as the undo history keeps it. */
export function contentOf(state: EditFlowState): EditContent {
  return {
    title: state.title,
    targetApp: state.targetApp,
    steps: state.steps,
    currentStepIndex: state.currentStepIndex,
  };
}

/** The state with the current screenshot step replaced; other pages stay as they are. */
export function withCurrentScreenshotStep(
  state: EditFlowState,
  update: (step: ScreenshotStep) => ScreenshotStep,
): EditFlowState {
  const page = state.steps[state.currentStepIndex];
  if (!(page instanceof EditScreenshotStep)) return state;
  const steps = [...state.steps];
  steps[state.currentStepIndex] = new EditScreenshotStep(update(page.step));
  return { ...state, steps };
}
