import {
  Equatable,
  FlowAuthor,
  FlowStatus,
  FlowTimestamp,
  KivoraFlow,
  TargetApp,
} from '@kivora/entity';
import type { FlowPreviewBytesImage, ScreenshotStep, UserEntity } from '@kivora/entity';
import type { FlowDraft } from './dependencies';
import { EditFocusState } from './EditFocusState';
import type { EditFlowStep } from './EditFlowStep';
import { EditScreenshotStep, EditTitleStep, composeEditSteps } from './EditFlowStep';
import { EditPendingWork, EditingOneTimeEvent, EditingState } from './EditingState';

export interface EditFlowStateProps {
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
  readonly keptWork?: KeptWork | null;
}

/** Work kept on the device, offered when the editor opens; `asCopy` when the flow changed since. */
export interface KeptWork {
  readonly draft: FlowDraft;
  readonly asCopy: boolean;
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

/** Everything the flow editor shows and changes, as one immutable value. */
export class EditFlowState extends Equatable implements EditFlowStateProps {
  readonly author: FlowAuthor;
  readonly id: string;
  readonly title: string;
  readonly targetApp: TargetApp;
  readonly currentStepIndex: number;
  readonly editFocusState: EditFocusState;
  readonly steps: readonly EditFlowStep[];
  readonly flowStatus: FlowStatus;
  readonly editingStatus: EditingState;
  readonly editingEvent: EditingOneTimeEvent;
  readonly isFlowEdited: boolean;
  readonly pendingWork: EditPendingWork;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly keptWork: KeptWork | null;

  constructor(props: EditFlowStateProps) {
    super();
    this.author = props.author;
    this.id = props.id;
    this.title = props.title;
    this.targetApp = props.targetApp;
    this.currentStepIndex = props.currentStepIndex;
    this.editFocusState = props.editFocusState;
    this.steps = Object.isFrozen(props.steps) ? props.steps : Object.freeze([...props.steps]);
    this.flowStatus = props.flowStatus;
    this.editingStatus = props.editingStatus;
    this.editingEvent = props.editingEvent;
    this.isFlowEdited = props.isFlowEdited;
    this.pendingWork = props.pendingWork;
    this.canUndo = props.canUndo;
    this.canRedo = props.canRedo;
    this.keptWork = props.keptWork ?? null;
  }

  /** The controller's first value, while the start data is read. */
  static initial(): EditFlowState {
    return new EditFlowState({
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
    });
  }

  /** A new flow by this user, or by a guest when there is none. */
  static newFlow(user: UserEntity | null | undefined): EditFlowState {
    return EditFlowState.initial().copyWith({
      author: user ? user.toAuthor() : FlowAuthor.empty,
      editingStatus: EditingState.editingSteps,
    });
  }

  /** A stored flow opened for editing. */
  static fromFlow(flow: KivoraFlow): EditFlowState {
    return new EditFlowState({
      author: flow.author,
      id: flow.id,
      title: flow.title,
      targetApp: flow.targetApp,
      currentStepIndex: 0,
      editFocusState: EditFocusState.defaultState,
      steps: composeEditSteps(flow.steps),
      flowStatus: flow.status,
      editingStatus: EditingState.editingSteps,
      editingEvent: EditingOneTimeEvent.idle,
      isFlowEdited: false,
      pendingWork: EditPendingWork.none,
      canUndo: false,
      canRedo: false,
    });
  }

  /** Edits, saving and publishing are possible now: nothing is being stored or encoded. */
  get canEdit(): boolean {
    return (
      this.editingStatus === EditingState.editingSteps && this.pendingWork === EditPendingWork.none
    );
  }

  /** At least one screenshot page. */
  get hasScreenshots(): boolean {
    return this.steps.some((step) => step instanceof EditScreenshotStep);
  }

  /** The page shown is a screenshot page. */
  get isScreenshotStep(): boolean {
    return this.steps[this.currentStepIndex] instanceof EditScreenshotStep;
  }

  /** The screenshot step of the page shown, or null on the title and publishing pages. */
  get currentScreenshotStep(): ScreenshotStep | null {
    const page = this.steps[this.currentStepIndex];
    return page instanceof EditScreenshotStep ? page.step : null;
  }

  /** The flow to store, stamped now. */
  toFlow(
    status: FlowStatus,
    screenshotSteps: Iterable<ScreenshotStep>,
    preview: FlowPreviewBytesImage,
  ): KivoraFlow {
    return new KivoraFlow({
      id: this.id,
      author: this.author,
      title: this.title,
      targetApp: this.targetApp,
      flowPreview: preview,
      steps: [...screenshotSteps],
      status,
      timestamp: FlowTimestamp.now(),
    });
  }

  /** What the author edits, as the undo history keeps it. */
  get content(): EditContent {
    return {
      title: this.title,
      targetApp: this.targetApp,
      steps: this.steps,
      currentStepIndex: this.currentStepIndex,
    };
  }

  /** Omitted fields keep their value; only `keptWork` can be cleared. */
  copyWith(changes: Partial<EditFlowStateProps>): EditFlowState {
    return new EditFlowState({
      author: changes.author ?? this.author,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      targetApp: changes.targetApp ?? this.targetApp,
      currentStepIndex: changes.currentStepIndex ?? this.currentStepIndex,
      editFocusState: changes.editFocusState ?? this.editFocusState,
      steps: changes.steps ?? this.steps,
      flowStatus: changes.flowStatus ?? this.flowStatus,
      editingStatus: changes.editingStatus ?? this.editingStatus,
      editingEvent: changes.editingEvent ?? this.editingEvent,
      isFlowEdited: changes.isFlowEdited ?? this.isFlowEdited,
      pendingWork: changes.pendingWork ?? this.pendingWork,
      canUndo: changes.canUndo ?? this.canUndo,
      canRedo: changes.canRedo ?? this.canRedo,
      // The one field that can be cleared: null ends the offer.
      keptWork: 'keptWork' in changes ? changes.keptWork : this.keptWork,
    });
  }

  /** The state with the current screenshot step replaced; other pages stay as they are. */
  withCurrentScreenshotStep(update: (step: ScreenshotStep) => ScreenshotStep): EditFlowState {
    const page = this.steps[this.currentStepIndex];
    if (!(page instanceof EditScreenshotStep)) return this;
    const steps = [...this.steps];
    steps[this.currentStepIndex] = new EditScreenshotStep(update(page.step));
    return this.copyWith({ steps });
  }

  protected get props(): readonly unknown[] {
    return [
      this.author,
      this.id,
      this.title,
      this.targetApp,
      this.currentStepIndex,
      this.editFocusState,
      this.steps,
      this.flowStatus,
      this.editingStatus,
      this.editingEvent,
      this.isFlowEdited,
      this.pendingWork,
      this.canUndo,
      this.canRedo,
      this.keptWork,
    ];
  }
}
