import { ElementType, FlowAuthor, FlowStatus, type KivoraFlow } from '@kivora/entity';
import type { ElementPosition, TargetApp, UserEntity } from '@kivora/entity';
import type { StreamSubscription } from '@kivora/repository';
import { Cubit } from '#core/cubit/Cubit';
import type { EditFlowStartMode } from './EditFlowStartMode';
import { StartEditWithId } from './EditFlowStartMode';
import {
  canEdit,
  contentOf,
  currentScreenshotStep,
  type EditContent,
  EditFlowState,
  flowToStore,
  type KeptWork,
  sameContent,
  withCurrentScreenshotStep,
} from './EditFlowState';
import { EditHistory } from './history/EditHistory';
import { DraftKeeper, type DraftStore } from './drafts/DraftKeeper';
import { ownPictures } from './drafts/ownPictures';
import { composeEditSteps, screenshotStepsOf } from './EditFlowStep';
import { ActiveDrawingState, StepsListState } from './EditFocusState';
import { EditPendingWork, EditingOneTimeEvent, EditingState } from './EditingState';
import type { FlowPreviewImageGenerator, PreviewContext } from './FlowPreviewImageGenerator';
import type { DrawingCubitDelegate } from './delegates/DrawingCubitDelegate';
import type { ElementsCubitDelegate } from './delegates/ElementsCubitDelegate';
import type {
  FlowScreenshotsCubitDelegate,
  ImportPlacement,
  ImportShapes,
} from './delegates/FlowScreenshotsCubitDelegate';
import type { FlowStepsCubitDelegate } from './delegates/FlowStepsCubitDelegate';
import type {
  FlowDraft,
  GetFlowByIdUsecase,
  SaveFlowUsecase,
  UserRepository,
} from './dependencies';
import { FlowDraftRepository } from '@kivora/repository';
import { ServiceUnreachableError } from '@kivora/api';
import { devLog } from '#core/devLog';
import type { DrawingLayerImage } from './drawing/DrawingHelper';
import { homeRefreshNeeded } from '#core/homeRefreshNeeded';

export interface EditFlowCubitInputs {
  drawingDelegate: DrawingCubitDelegate;
  elementsDelegate: ElementsCubitDelegate;
  flowPreviewImageGenerator: Pick<FlowPreviewImageGenerator, 'generatePreview'>;
  screenshotsDelegate: FlowScreenshotsCubitDelegate;
  stepsDelegate: FlowStepsCubitDelegate;
  getFlowByIdUsecase: Pick<GetFlowByIdUsecase, 'call'>;
  startMode: EditFlowStartMode;
  saveFlowUsecase: Pick<SaveFlowUsecase, 'call' | 'newFlowId'>;
  userRepository: Pick<UserRepository, 'currentUser' | 'userStream'>;
  /** Where the work is kept on the device as it is made; without one nothing is kept. */
  draftStore?: DraftStore | null;
  /** The bytes of a stored picture, for a copy that must hold pictures of its own. */
  downloadPicture?: (url: string) => Promise<Uint8Array>;
  /** How long after the last change the work is kept. */
  keepDelayMs?: number;
  /** False when the device knows it has no connection. */
  isOnline?: () => boolean;
}

/**
 * A failure while the device has no connection: said as such, since the work is safe on the
 * device. A service that cannot be reached while the device is online is a saving error.
 */
function isOfflineFailure(online: boolean): boolean {
  return !online;
}

/**
 * The flow editor's controller. Editing operations hand the current state to a delegate and emit
 * what it returns; saving and publishing keep going when the screen closes meanwhile, so the
 * flow is still stored (only their final state change is dropped).
 */
export class EditFlowCubit extends Cubit<EditFlowState> {
  private readonly drawing: DrawingCubitDelegate;
  private readonly elements: ElementsCubitDelegate;
  private readonly preview: Pick<FlowPreviewImageGenerator, 'generatePreview'>;
  private readonly screenshots: FlowScreenshotsCubitDelegate;
  private readonly stepsDelegate: FlowStepsCubitDelegate;
  private readonly getFlowById: Pick<GetFlowByIdUsecase, 'call'>;
  private readonly saveFlow: Pick<SaveFlowUsecase, 'call' | 'newFlowId'>;
  /**
   * The id a never-saved flow is stored under, the same for every try of the same author until
   * one succeeds (an id a guest tried is held by the guest's grant, not by an account).
   */
  private newFlowId: { id: string; authorId: string } | null = null;
  private readonly userRepository: Pick<UserRepository, 'currentUser' | 'userStream'>;
  private userSubscription: StreamSubscription | null = null;
  private picking = false;
  private readonly history = new EditHistory<EditContent>();
  private readonly draftStore: DraftStore | null;
  private readonly downloadPicture: ((url: string) => Promise<Uint8Array>) | undefined;
  private keeper: DraftKeeper | null = null;
  /** Changes are kept on the device (not before the author answered about kept work). */
  private keeping = false;
  /** The content last handed to the keeper, or the content opened. */
  private keptContent: EditContent | null = null;
  /** When the stored flow was last edited as it was opened (ms); null for a new flow. */
  private baseEditedAt: number | null = null;
  /** Opened from kept work while the stored flow could not be read: `baseEditedAt` is unchecked. */
  private unreadBase = false;
  private readonly keepDelayMs: number | undefined;
  private readonly isOnline: () => boolean;

  constructor(inputs: EditFlowCubitInputs) {
    super(EditFlowState.initial());
    this.drawing = inputs.drawingDelegate;
    this.elements = inputs.elementsDelegate;
    this.preview = inputs.flowPreviewImageGenerator;
    this.screenshots = inputs.screenshotsDelegate;
    this.stepsDelegate = inputs.stepsDelegate;
    this.getFlowById = inputs.getFlowByIdUsecase;
    this.saveFlow = inputs.saveFlowUsecase;
    this.userRepository = inputs.userRepository;
    this.draftStore = inputs.draftStore ?? null;
    this.downloadPicture = inputs.downloadPicture;
    this.keepDelayMs = inputs.keepDelayMs;
    this.isOnline = inputs.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    if (inputs.startMode instanceof StartEditWithId) {
      void this._startEditExistingFlow(inputs.startMode.flowId);
    } else {
      void this._startEditNewFlow();
    }
  }

  // Start

  private async _startEditNewFlow(): Promise<void> {
    let state: EditFlowState;
    try {
      const user = await this.userRepository.currentUser;
      state = EditFlowState.newFlow(user);
    } catch (error) {
      // Without knowing who is signed in the editor cannot apply the right plan.
      devLog('Error while reading the current user, error: ', error);
      this.emit({ ...this.state, editingStatus: EditingState.initialError });
      return;
    }
    const kept = await this._keptWork(FlowDraftRepository.newFlowKey(state.author.id), null);
    this._opened(state, kept && { draft: kept, asCopy: false });
  }

  private async _startEditExistingFlow(flowId: string): Promise<void> {
    let state: EditFlowState;
    let editedAt: number;
    try {
      const flow = await this.getFlowById.call(flowId);
      state = EditFlowState.fromFlow(flow);
      editedAt = flow.timestamp.editedAt.getTime();
    } catch (error) {
      devLog('Error while loading flow, error: ', error);
      if (!(await this._openKeptOnly(flowId))) {
        this.emit({ ...this.state, editingStatus: EditingState.initialError });
      }
      return;
    }
    const kept = await this._keptWork(FlowDraftRepository.flowKey(flowId), editedAt);
    // Kept work from before the flow was changed elsewhere never replaces the newer flow.
    const asCopy = kept !== null && (kept.baseEditedAt === null || editedAt > kept.baseEditedAt);
    this._opened(state, kept && { draft: kept, asCopy });
  }

  /**
   * The stored flow cannot be read now (no connection, a failing service): the work kept for it
   * on this device is offered instead of only an error. False when there is none.
   */
  private async _openKeptOnly(flowId: string): Promise<boolean> {
    const kept = await this._keptWork(FlowDraftRepository.flowKey(flowId), null);
    if (!kept || kept.flowId !== flowId) return false;
    let user: UserEntity | null;
    try {
      user = await this.userRepository.currentUser;
    } catch (error) {
      devLog('Error while reading the current user, error: ', error);
      return false;
    }
    // Whether the flow changed elsewhere since is known only once it can be read: before a save.
    this.baseEditedAt = kept.baseEditedAt;
    this.unreadBase = true;
    const state = { ...EditFlowState.newFlow(user), id: flowId, flowStatus: kept.flowStatus };
    this._opened(state, { draft: kept, asCopy: false, unloaded: true });
    return true;
  }

  /**
   * Before the first store of work opened without its stored flow: that flow is read, and when
   * it was changed elsewhere since the work was kept, the work becomes a new flow (with pictures
   * of its own) instead of being written over it. Fails, failing the save, while it cannot be read.
   */
  private async _checkUnreadBase(): Promise<void> {
    if (!this.unreadBase || this.state.id === '') return;
    const flow = await this.getFlowById.call(this.state.id);
    const editedAt = flow.timestamp.editedAt.getTime();
    if (this.baseEditedAt !== null && editedAt <= this.baseEditedAt) {
      this.unreadBase = false;
      this.baseEditedAt = editedAt;
      return;
    }
    let steps = screenshotStepsOf(this.state.steps);
    if (this.downloadPicture) steps = await ownPictures(steps, this.downloadPicture);
    this.unreadBase = false;
    this.baseEditedAt = null;
    if (this.keeper) {
      void this.keeper.clear();
      this.keeper.moveTo(FlowDraftRepository.newFlowKey(this.state.author.id));
    }
    const pages = composeEditSteps(steps);
    this.emit({
      ...this.state,
      id: '',
      flowStatus: FlowStatus.draft,
      steps: pages,
      currentStepIndex: Math.min(this.state.currentStepIndex, pages.length - 1),
      editFocusState: new StepsListState(),
    });
  }

  /** The work kept under `key`, if any; a draft that cannot be read is left where it is. */
  private async _keptWork(key: string, baseEditedAt: number | null): Promise<FlowDraft | null> {
    this.baseEditedAt = baseEditedAt;
    if (!this.draftStore) return null;
    this.keeper = new DraftKeeper(this.draftStore, key, this.keepDelayMs);
    try {
      return await this.keeper.read();
    } catch (error) {
      devLog('Error while reading the work kept on this device, error: ', error);
      return null;
    }
  }

  private _opened(state: EditFlowState, kept: KeptWork | null): void {
    this.keptContent = contentOf(state);
    this.keeping = kept === null;
    this.emit(kept ? { ...state, keptWork: kept } : state);
    this._subscribeToUser();
  }

  // Work kept on the device

  /**
   * Takes up the kept work. Kept for a flow changed elsewhere since, it becomes a new flow (with
   * pictures of its own) and the changed flow stays as it is.
   */
  async continueKeptWork(): Promise<void> {
    const kept = this.state.keptWork;
    if (!kept) return;
    const { draft, asCopy } = kept;
    let steps = draft.steps;
    if (asCopy && this.downloadPicture) steps = await ownPictures(steps, this.downloadPicture);
    if (this.isClosed || this.state.keptWork !== kept) return;
    const pages = composeEditSteps(steps);
    this.history.clear();
    if (!asCopy && draft.flowId === '' && draft.newFlowId) {
      this.newFlowId = { id: draft.newFlowId, authorId: this.state.author.id };
    }
    if (asCopy && this.keeper) {
      void this.keeper.clear();
      this.keeper.moveTo(FlowDraftRepository.newFlowKey(this.state.author.id));
      this.baseEditedAt = null;
    }
    this.keeping = true;
    this.emit({
      ...this.state,
      title: draft.title,
      targetApp: draft.targetApp,
      steps: pages,
      currentStepIndex: Math.max(0, Math.min(draft.currentStepIndex, pages.length - 1)),
      editFocusState: new StepsListState(),
      ...(asCopy ? { id: '', flowStatus: FlowStatus.draft } : { flowStatus: draft.flowStatus }),
      isFlowEdited: true,
      keptWork: null,
      canUndo: false,
      canRedo: false,
    });
  }

  /**
   * Drops the kept work; the editor goes on with the flow as it was opened. Kept for a flow that
   * could not be read, it is all there is: it stays for the next visit, and the loading error shows.
   */
  discardKeptWork(): void {
    if (!this.state.keptWork) return;
    if (this.state.keptWork.unloaded) {
      this.emit({ ...this.state, keptWork: null, editingStatus: EditingState.initialError });
      return;
    }
    void this.keeper?.clear();
    this.keeping = true;
    this.emit({ ...this.state, keptWork: null });
  }

  /** Writes the latest change now: the page is being hidden and may not come back. */
  keepNow(): Promise<void> {
    return this.keeper?.flush() ?? Promise.resolve();
  }

  override emit(state: EditFlowState): void {
    super.emit(state);
    if (!this.keeping || !this.keeper || this.isClosed) return;
    const content = contentOf(this.state);
    if (this.keptContent && sameContent(this.keptContent, content)) return;
    this.keptContent = content;
    this.keeper.schedule(() => this._draftOf(this.state));
  }

  private _draftOf(state: EditFlowState): FlowDraft {
    return {
      flowId: state.id,
      flowStatus: state.flowStatus,
      title: state.title,
      targetApp: state.targetApp,
      steps: screenshotStepsOf(state.steps),
      currentStepIndex: state.currentStepIndex,
      baseEditedAt: this.baseEditedAt,
      savedAt: Date.now(),
      // A guest's grant for the id lives only as long as the page.
      ...(this.newFlowId && state.id === '' && this.newFlowId.authorId !== ''
        ? { newFlowId: this.newFlowId.id }
        : {}),
    };
  }

  /** The flow is stored: what the device kept of it is no longer needed. */
  private _stored(): void {
    this.keeping = false;
    void this.keeper?.clear();
  }

  private _subscribeToUser(): void {
    if (this.isClosed) return;
    this.userSubscription = this.userRepository.userStream.listen(
      (user) => this.emit({ ...this.state, author: user ? user.toAuthor() : FlowAuthor.empty }),
      (error) => devLog('Error in the user stream, error: ', error),
    );
  }

  // Title page

  async updateFlowTitle(title: string): Promise<void> {
    this.edit({ ...this.state, title, isFlowEdited: true }, 'title');
  }

  updateTargetApp(targetApp: TargetApp): void {
    this.edit({ ...this.state, targetApp });
  }

  goToStepsList(): void {
    this.emit({ ...this.state, editFocusState: new StepsListState() });
  }

  // Steps and screenshots

  setCurrentStepIndex(index: number): void {
    this.emit(this.stepsDelegate.setCurrentStepIndex(this.state, index));
  }

  /**
   * Errors of the picker or the encoder end the import and reach the app's error reporting.
   * One import at a time; while the chosen files are encoded the screen blocks edits, since the
   * import's result replaces the state read when it began.
   */
  async pickScreenshots(): Promise<void> {
    await this._import((state, onChosen) => this.screenshots.pickScreenshots(state, onChosen));
  }

  /**
   * Pictures pasted, dropped, shared or captured: the picker's import, placed after the page
   * shown. False when refused because another import, a save or an encoding runs.
   */
  async importScreenshotFiles(
    files: readonly Blob[],
    placement: ImportPlacement = 'afterCurrent',
    shapes: ImportShapes = 'phoneOnly',
  ): Promise<boolean> {
    return this._import((state, onChosen) =>
      this.screenshots.importFiles(state, files, placement, onChosen, shapes),
    );
  }

  private async _import(
    run: (state: EditFlowState, onChosen: () => void) => Promise<EditFlowState>,
  ): Promise<boolean> {
    if (this.picking || !canEdit(this.state)) return false;
    this.picking = true;
    try {
      this.emit({ ...this.state, editingEvent: EditingOneTimeEvent.idle });
      const before = this.state;
      const next = await run(this.state, () =>
        this.emit({ ...this.state, pendingWork: EditPendingWork.importingScreenshots }),
      );
      this.edit({ ...next, pendingWork: EditPendingWork.none }, null, before);
      return true;
    } catch (error) {
      this.emit({ ...this.state, pendingWork: EditPendingWork.none });
      throw error;
    } finally {
      this.picking = false;
    }
  }

  deleteStep(index: number): void {
    this.edit(this.stepsDelegate.deleteStep(this.state, index));
  }

  duplicateStep(): void {
    this.edit(this.stepsDelegate.duplicateStep(this.state));
  }

  reorderSteps(target: number, source: number): void {
    this.edit(this.stepsDelegate.reorderSteps(this.state, target, source));
  }

  // Elements

  /** Area and text are one per step: pressing them again selects the existing one. */
  onElementTypePressed(type: ElementType): void {
    const existing = currentScreenshotStep(this.state)?.elements.find((e) => e.type === type);
    if (existing && ElementType.isSinglePerStep(type)) {
      this.activateElement(existing.id);
    } else {
      this.edit(this.elements.addNewElement(this.state, type));
    }
  }

  activateElement(elementId: string): void {
    const element = currentScreenshotStep(this.state)?.elements.find((e) => e.id === elementId);
    if (!element) return;
    this.emit({ ...this.state, editFocusState: this.elements.activeElementState(element) });
  }

  updateElementPosition(elementId: string, position: ElementPosition): void {
    this.edit(this.elements.updateElementPosition(this.state, elementId, position));
  }

  updateElementText(elementId: string, text: string): void {
    this.edit(this.elements.updateElementText(this.state, elementId, text));
  }

  updateElementColor(elementId: string, color: number): void {
    this.edit(this.elements.updateColor(this.state, elementId, color), `colour:${elementId}`);
  }

  updateElementBlurLevel(elementId: string, level: number): void {
    this.edit(this.elements.updateBlurLevel(this.state, elementId, level));
  }

  updateElementBorderWidth(elementId: string, width: number): void {
    this.edit(this.elements.updateBorderWidth(this.state, elementId, width));
  }

  updateElementBorderRadius(elementId: string, radius: number): void {
    this.edit(this.elements.updateBorderRadius(this.state, elementId, radius));
  }

  /** Not remembered, and not counted as an edit. */
  updateImageDimming(value: number): void {
    this.edit(
      withCurrentScreenshotStep(this.state, (step) => step.copyWith({ imageDimming: value })),
    );
  }

  deleteElement(elementId: string): void {
    const next = this.elements.deleteElement(this.state, elementId);
    this.edit({ ...next, editFocusState: new StepsListState() });
  }

  // Drawing

  activateDrawing(): void {
    this.emit(this.drawing.activateDrawing(this.state));
  }

  updateDrawingColor(color: number): void {
    this.emit(this.drawing.updateColor(this.state, color));
  }

  updateDrawingStrokeWidth(width: number): void {
    this.emit(this.drawing.updateStrokeWidth(this.state, width));
  }

  updateDrawingChanges(historyIndex: number, historyLength: number): void {
    this.emit(this.drawing.updateDrawingChanges(this.state, historyIndex, historyLength));
  }

  /**
   * Always leaves drawing mode; nothing drawn or a failure keeps the step's drawing. While the
   * layer is encoded the screen blocks edits, since the result replaces the state read now.
   */
  async saveNewDrawing(pending: Promise<DrawingLayerImage | null>): Promise<void> {
    if (this.state.pendingWork !== EditPendingWork.none) return;
    const start = { ...this.state, pendingWork: EditPendingWork.savingDrawing };
    this.emit(start);
    const next = await this.drawing.saveDrawing(start, pending);
    this.edit(
      { ...next, editFocusState: new StepsListState(), pendingWork: EditPendingWork.none },
      null,
      start,
    );
  }

  clearDrawing(): void {
    const next = this.drawing.clearDrawing(this.state);
    this.edit({ ...next, editFocusState: new StepsListState() });
  }

  // Undo and redo

  /** Ends a run of changes that would make one entry (the title field lost its focus). */
  sealHistory(): void {
    this.history.seal();
  }

  /** While drawing, the drawing's own history answers instead. */
  undo(): void {
    if (!this.canUseHistory()) return;
    this.restore(this.history.undo(contentOf(this.state)));
  }

  redo(): void {
    if (!this.canUseHistory()) return;
    this.restore(this.history.redo(contentOf(this.state)));
  }

  private canUseHistory(): boolean {
    return canEdit(this.state) && !(this.state.editFocusState instanceof ActiveDrawingState);
  }

  private restore(content: EditContent | null): void {
    if (!content) return;
    const last = Math.max(0, content.steps.length - 1);
    this.emit({
      ...this.state,
      title: content.title,
      targetApp: content.targetApp,
      steps: content.steps,
      currentStepIndex: Math.min(content.currentStepIndex, last),
      editFocusState: new StepsListState(),
      isFlowEdited: true,
      canUndo: this.history.canUndo,
      canRedo: this.history.canRedo,
    });
  }

  /**
   * Emits an edit's result. When it changed what the author edits, the content it started from
   * (`before`, the state now unless given) goes into the history; `key` joins it to the previous
   * change with the same key.
   */
  private edit(next: EditFlowState, key: string | null = null, before = this.state): void {
    if (!sameContent(contentOf(before), contentOf(next)))
      this.history.record(contentOf(before), key);
    this.emit({ ...next, canUndo: this.history.canUndo, canRedo: this.history.canRedo });
  }

  // Saving and publishing

  /** Ignored while a save, a publish or an encoding runs: a new flow would be stored twice. */
  async saveDraft(context?: PreviewContext | null): Promise<void> {
    if (!canEdit(this.state)) return;
    this.emit({
      ...this.state,
      editingStatus: EditingState.savingLoading,
      editingEvent: EditingOneTimeEvent.idle,
    });
    try {
      // Known to be offline: said at once, without waiting for requests that cannot go out.
      if (!this.isOnline()) throw new ServiceUnreachableError('offline', 'The device is offline');
      await this._checkUnreadBase();
      const screenshotSteps = screenshotStepsOf(this.state.steps);
      const preview = await this.preview.generatePreview(context, screenshotSteps);
      const flow = flowToStore(this.state, FlowStatus.draft, screenshotSteps, preview);
      const saved = await this._store(flow);
      homeRefreshNeeded.set();
      this._stored();
      this.emit({
        ...this.state,
        flowStatus: FlowStatus.draft,
        id: saved.id,
        editingEvent: EditingOneTimeEvent.exitEditing,
      });
    } catch (error) {
      devLog('Error while saving flow, error: ', error);
      this.emit({
        ...this.state,
        editingStatus: EditingState.editingSteps,
        editingEvent: isOfflineFailure(this.isOnline())
          ? EditingOneTimeEvent.offlineError
          : EditingOneTimeEvent.savingError,
      });
    }
  }

  /** A try whose answer was lost may have been stored: the next try goes under the same id. */
  private async _store(flow: KivoraFlow): Promise<KivoraFlow> {
    if (flow.id !== '') return this.saveFlow.call(flow);
    if (this.newFlowId?.authorId !== flow.author.id) {
      this.newFlowId = { id: this.saveFlow.newFlowId(), authorId: flow.author.id };
      // On the device before the first try leaves, for a retry after a reload.
      if (this.keeping && this.keeper) {
        this.keeper.schedule(() => this._draftOf(this.state));
        await this.keeper.flush();
      }
    }
    const saved = await this.saveFlow.call(flow, this.newFlowId.id);
    this.newFlowId = null;
    return saved;
  }

  async publish(
    context?: PreviewContext | null,
    { exitAfterPublish = false }: { exitAfterPublish?: boolean } = {},
  ): Promise<void> {
    if (!canEdit(this.state)) return;
    try {
      this.emit({
        ...this.state,
        editingStatus: EditingState.publishingLoading,
        editingEvent: EditingOneTimeEvent.idle,
      });
      if (!this.isOnline()) throw new ServiceUnreachableError('offline', 'The device is offline');
      await this._checkUnreadBase();
      const screenshotSteps = screenshotStepsOf(this.state.steps);
      const preview = await this.preview.generatePreview(context, screenshotSteps);
      const flow = flowToStore(this.state, FlowStatus.public, screenshotSteps, preview);
      const saved = await this._store(flow);
      homeRefreshNeeded.set();
      this._stored();
      this.emit({
        ...this.state,
        id: saved.id,
        flowStatus: FlowStatus.public,
        editingStatus: EditingState.published,
        editingEvent: exitAfterPublish ? EditingOneTimeEvent.exitEditing : EditingOneTimeEvent.idle,
      });
    } catch (error) {
      devLog('Error while publishing flow, error: ', error);
      this.emit({
        ...this.state,
        editingStatus: EditingState.editingSteps,
        editingEvent: isOfflineFailure(this.isOnline())
          ? EditingOneTimeEvent.offlineError
          : EditingOneTimeEvent.publishingError,
      });
    }
  }

  override close(): void {
    // Leaving without saving keeps the work for the next visit.
    void this.keeper?.flush();
    this.userSubscription?.cancel();
    this.userSubscription = null;
    super.close();
  }
}
