import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ElementType,
  FlowPreviewBytesImage,
  FlowStatus,
  TargetApp,
  UserPlan,
} from '@kivora/entity';
import {
  DrawingBytesImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  ScreenshotStep,
} from '@kivora/entity';
import type { KivoraFlow, UserEntity, BlurElement } from '@kivora/entity';
import { Stream, type FlowDraft } from '@kivora/repository';
import { ServiceUnreachableError } from '@kivora/api';
import { DrawingCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/DrawingCubitDelegate';
import { ElementsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/ElementsCubitDelegate';
import { FlowScreenshotsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/FlowScreenshotsCubitDelegate';
import { FlowStepsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/FlowStepsCubitDelegate';
import { EditFlowCubit } from '../../src/ui/screens/flow/edit/EditFlowCubit';
import { screenshotStepsOf } from '../../src/ui/screens/flow/edit/EditFlowStep';
import {
  StartEditNewFlow,
  StartEditWithId,
} from '../../src/ui/screens/flow/edit/EditFlowStartMode';
import {
  canEdit,
  contentOf,
  currentScreenshotStep,
  type EditFlowState,
  sameContent,
} from '../../src/ui/screens/flow/edit/EditFlowState';
import {
  ActiveDrawingState,
  ActiveElementState,
  StepsListState,
} from '../../src/ui/screens/flow/edit/EditFocusState';
import {
  EditPendingWork,
  EditingOneTimeEvent,
  EditingState,
} from '../../src/ui/screens/flow/edit/EditingState';
import { homeRefreshNeeded } from '../../src/core/homeRefreshNeeded';
import {
  area,
  at,
  blur,
  flowOf,
  pageIds,
  phoneShot,
  repositories,
  step,
  text,
  user,
} from './fixtures';

/** A signed-in account that the test switches, as the auth service would. */
function account(initial: UserEntity | null) {
  const listeners = new Set<(u: UserEntity | null) => void>();
  let listens = 0;
  return {
    repository: {
      get currentUser() {
        return Promise.resolve(initial);
      },
      get userStream() {
        return new Stream<UserEntity | null>((emit) => {
          listens += 1;
          listeners.add(emit);
          emit(initial);
          return () => listeners.delete(emit);
        });
      },
    },
    switchTo(next: UserEntity | null) {
      for (const listener of listeners) listener(next);
    },
    get listening() {
      return listeners.size;
    },
    get listens() {
      return listens;
    },
  };
}

interface Setup {
  start?: 'new' | 'existing';
  /** The stored flow, or what reading it fails with; a function is asked at each read. */
  flow?: KivoraFlow | Error | (() => KivoraFlow | Error);
  who?: UserEntity | null;
  save?: (flow: KivoraFlow) => Promise<KivoraFlow>;
  preview?: () => Promise<FlowPreviewBytesImage>;
  picked?: ScreenshotBytesImage[];
  /** Replaces the gallery: gets the callback the picker runs once files are chosen. */
  picker?: (onChosen?: () => void) => Promise<ScreenshotBytesImage[]>;
  /** The work kept on the device, by key; kept a moment (0 ms) after each change. */
  drafts?: Map<string, FlowDraft>;
  download?: (url: string) => Promise<Uint8Array>;
  /** What the device says of its connection, asked at each save. */
  online?: () => boolean;
}

const cubits: EditFlowCubit[] = [];
// The developer log, kept out of the test output and read by the tests that expect a line.
let devLog: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  devLog = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  devLog.mockRestore();
  for (const cubit of cubits.splice(0)) cubit.close();
  homeRefreshNeeded.clear();
});

async function open(setup: Setup = {}) {
  const { elementsRepository, flowStepRepository } = await repositories();
  const who = account(setup.who === undefined ? user() : setup.who);
  const saved: KivoraFlow[] = [];
  /** The id each try was stored under. */
  const storedIds: string[] = [];
  let reserved = 0;
  let picked = setup.picked ?? [phoneShot(), phoneShot()];
  const cubit = new EditFlowCubit({
    drawingDelegate: new DrawingCubitDelegate(elementsRepository),
    elementsDelegate: new ElementsCubitDelegate(elementsRepository),
    flowPreviewImageGenerator: {
      generatePreview:
        setup.preview ?? (async () => new FlowPreviewBytesImage({ bytes: new Uint8Array([7]) })),
    },
    screenshotsDelegate: new FlowScreenshotsCubitDelegate(flowStepRepository, {
      pickScreenshots: setup.picker ?? (async () => picked),
      readFiles: async () => ({ images: picked, unreadable: 0 }),
    }),
    stepsDelegate: new FlowStepsCubitDelegate(flowStepRepository),
    getFlowByIdUsecase: {
      call: async () => {
        const flow = typeof setup.flow === 'function' ? setup.flow() : setup.flow;
        if (flow instanceof Error) throw flow;
        return flow ?? flowOf([step('s1'), step('s2')]);
      },
    },
    saveFlowUsecase: {
      newFlowId: () => `NewFlow${reserved++ || ''}`,
      call: async (flow, newFlowId) => {
        saved.push(flow);
        storedIds.push(flow.id || newFlowId || '');
        if (setup.save) return setup.save(flow);
        return flow.copyWith({ id: flow.id || newFlowId || 'NewFlow' });
      },
    },
    userRepository: who.repository,
    ...(setup.drafts && {
      draftStore: {
        keep: async (key: string, draft: FlowDraft) => void setup.drafts!.set(key, draft),
        read: async (key: string) => setup.drafts!.get(key) ?? null,
        discard: async (key: string) => void setup.drafts!.delete(key),
      },
      keepDelayMs: 0,
    }),
    ...(setup.download && { downloadPicture: setup.download }),
    ...(setup.online && { isOnline: setup.online }),
    startMode: setup.start === 'existing' ? new StartEditWithId('Flow123') : new StartEditNewFlow(),
  });
  cubits.push(cubit);
  const states: EditFlowState[] = [];
  cubit.subscribe((s) => states.push(s));
  await until(cubit, (s) => s.editingStatus !== EditingState.initialLoading);
  return {
    cubit,
    who,
    saved,
    storedIds,
    states,
    pick(images: ScreenshotBytesImage[]) {
      picked = images;
      return cubit.pickScreenshots();
    },
  };
}

async function until(cubit: EditFlowCubit, predicate: (s: EditFlowState) => boolean) {
  for (let i = 0; i < 50 && !predicate(cubit.state); i++)
    await new Promise((r) => setTimeout(r, 0));
  expect(predicate(cubit.state)).toBe(true);
}

const events = (states: EditFlowState[]) => states.map((s) => s.editingEvent);

describe('starting the editor', () => {
  it('starts a new flow by the signed-in user and follows the account', async () => {
    const { cubit, who } = await open();
    expect(cubit.state.author.id).toBe('u1');
    expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
    expect(who.listening).toBe(1);
    who.switchTo(null);
    expect(cubit.state.author.id).toBe('');
    expect(cubit.state.isFlowEdited).toBe(false);
  });

  it('lets a guest who signs in become the author, with the plan of the account', async () => {
    const { cubit, who } = await open({ who: null });
    expect(cubit.state.author.userPlan).toBe(UserPlan.guest);
    who.switchTo(user(UserPlan.paid));
    expect(cubit.state.author.id).toBe('u1');
    expect(cubit.state.author.limits.maxScreenshots).toBe(15);
  });

  it('opens a stored flow and takes the signed-in user as its author', async () => {
    const { cubit } = await open({ start: 'existing', who: user(UserPlan.paid) });
    expect(cubit.state.id).toBe('Flow123');
    expect(cubit.state.steps).toHaveLength(4);
    expect(cubit.state.author.userPlan).toBe(UserPlan.paid);
  });

  it('shows the loading error for a flow that cannot be read and never listens to the account', async () => {
    const { cubit, who } = await open({
      start: 'existing',
      flow: new Error('No document with id: Flow123'),
    });
    expect(cubit.state.editingStatus).toBe(EditingState.initialError);
    expect(who.listens).toBe(0);
  });

  it('stops listening to the account when closed', async () => {
    const { cubit, who } = await open();
    cubit.close();
    expect(who.listening).toBe(0);
  });
});

describe('saving a draft', () => {
  it('stores the flow as a draft, asks for the home refresh and closes the screen', async () => {
    const { cubit, saved, states } = await open();
    await cubit.pickScreenshots();
    await cubit.updateFlowTitle('');
    await cubit.saveDraft();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.status).toBe(FlowStatus.draft);
    expect(saved[0]!.steps).toHaveLength(2);
    expect(saved[0]!.title).toBe('');
    expect(cubit.state.id).toBe('NewFlow');
    expect(cubit.state.editingStatus).toBe(EditingState.savingLoading);
    expect(cubit.state.editingEvent).toBe(EditingOneTimeEvent.exitEditing);
    expect(
      states.some(
        (s) => s.editingStatus === EditingState.savingLoading && s.editingEvent === 'idle',
      ),
    ).toBe(true);
    expect(homeRefreshNeeded.consume()).toBe(true);
  });

  it('stores a public flow saved as a draft with the draft status', async () => {
    const { cubit, saved } = await open({
      start: 'existing',
      flow: flowOf([step('s1')], FlowStatus.public),
    });
    await cubit.saveDraft();
    expect(saved[0]!.status).toBe(FlowStatus.draft);
    expect(saved[0]!.id).toBe('Flow123');
    expect(cubit.state.flowStatus).toBe(FlowStatus.draft);
  });

  it.each([
    ['the store fails', { save: async () => Promise.reject(new Error('offline')) }],
    ['the preview fails', { preview: async () => Promise.reject(new Error('no canvas')) }],
  ])('returns to editing with the saving error when %s', async (_, setup) => {
    const { cubit } = await open(setup);
    await cubit.pickScreenshots();
    const before = cubit.state.steps;
    await cubit.saveDraft();
    expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
    expect(cubit.state.editingEvent).toBe(EditingOneTimeEvent.savingError);
    expect(cubit.state.steps).toBe(before);
    expect(homeRefreshNeeded.value).toBe(false);
  });

  it('still stores the flow when the screen closed before the save finished', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { cubit, saved } = await open({
      save: async (flow) => {
        await gate;
        return flow.copyWith({ id: 'Late001' });
      },
    });
    await cubit.pickScreenshots();
    const saving = cubit.saveDraft();
    await until(cubit, () => saved.length === 1);
    cubit.close();
    const seen = cubit.state;
    release();
    await saving;
    expect(saved).toHaveLength(1);
    expect(homeRefreshNeeded.value).toBe(true);
    expect(cubit.state).toBe(seen);
  });
});

describe('publishing', () => {
  it.each([
    [false, EditingOneTimeEvent.idle],
    [true, EditingOneTimeEvent.exitEditing],
  ])('ends published (leaving after: %s)', async (exitAfterPublish, event) => {
    const { cubit, saved } = await open();
    await cubit.pickScreenshots();
    await cubit.publish(null, { exitAfterPublish });
    expect(saved[0]!.status).toBe(FlowStatus.public);
    expect(cubit.state.editingStatus).toBe(EditingState.published);
    expect(cubit.state.flowStatus).toBe(FlowStatus.public);
    expect(cubit.state.id).toBe('NewFlow');
    expect(cubit.state.editingEvent).toBe(event);
    expect(homeRefreshNeeded.value).toBe(true);
  });

  it('delivers the publishing error again on a second failed attempt', async () => {
    const { cubit, states } = await open({ save: async () => Promise.reject(new Error('down')) });
    await cubit.pickScreenshots();
    await cubit.publish();
    await cubit.publish();
    const errors = events(states).filter((e) => e === EditingOneTimeEvent.publishingError);
    expect(errors).toHaveLength(2);
    expect(String(devLog.mock.calls[0]?.[0])).toMatch(
      /^Error while publishing flow, error: Error: down/,
    );
    expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
  });

  it.each(['saveDraft', 'publish'] as const)(
    '%s: a try whose answer was lost and the try after it go under one id',
    async (action) => {
      let tries = 0;
      const { cubit, storedIds } = await open({
        save: async (flow) => {
          tries += 1;
          if (tries === 1) throw new ServiceUnreachableError('timeout', 'No answer in time');
          return flow.copyWith({ id: storedIds.at(-1)! });
        },
      });
      await cubit.pickScreenshots();
      await cubit[action]();
      expect(cubit.state.id).toBe('');
      await cubit[action]();
      expect(cubit.state.id).toBe('NewFlow');
      expect(storedIds).toEqual(['NewFlow', 'NewFlow']);
    },
  );

  it('a guest who signs in after a try whose answer was lost tries again under a new id', async () => {
    let tries = 0;
    const { cubit, who, storedIds } = await open({
      who: null,
      save: async (flow) => {
        tries += 1;
        if (tries === 1) throw new ServiceUnreachableError('timeout', 'No answer in time');
        return flow.copyWith({ id: storedIds.at(-1)! });
      },
    });
    await cubit.pickScreenshots();
    await cubit.publish();
    who.switchTo(user());
    await cubit.publish();
    expect(storedIds).toEqual(['NewFlow', 'NewFlow1']);
    expect(cubit.state.id).toBe('NewFlow1');
  });

  it('publishes a guest flow with the account the guest registered meanwhile', async () => {
    const { cubit, who, saved } = await open({ who: null });
    await cubit.pickScreenshots();
    who.switchTo(user());
    await cubit.publish();
    expect(saved[0]!.author.id).toBe('u1');
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('work that replaces the state it read', () => {
  it.each([
    ['saveDraft', 'saveDraft'],
    ['publish', 'publish'],
    ['saveDraft', 'publish'],
    ['publish', 'saveDraft'],
  ] as const)('a %s pressed while a %s runs stores a new flow once', async (second, first) => {
    const storing = deferred<void>();
    const { cubit, saved } = await open({
      save: async (flow) => {
        await storing.promise;
        return flow.copyWith({ id: 'NewFlow' });
      },
    });
    await cubit.pickScreenshots();
    const running = cubit[first]({});
    await until(cubit, () => saved.length === 1);
    await cubit[second]({});
    storing.resolve();
    await running;
    expect(saved).toHaveLength(1);
  });

  it('blocks saving while chosen screenshots are encoded, and ends the block with the import', async () => {
    const encoding = deferred<ScreenshotBytesImage[]>();
    const { cubit, saved } = await open({
      picker: (onChosen) => {
        onChosen?.();
        return encoding.promise;
      },
    });
    const importing = cubit.pickScreenshots();
    expect(cubit.state.pendingWork).toBe(EditPendingWork.importingScreenshots);
    await cubit.saveDraft({});
    await cubit.pickScreenshots();
    encoding.resolve([phoneShot()]);
    await importing;
    expect(saved).toHaveLength(0);
    expect(cubit.state.pendingWork).toBe(EditPendingWork.none);
    expect(cubit.state.steps).toHaveLength(3);
  });

  it('ends the block when the encoder fails, and passes the failure on', async () => {
    const { cubit } = await open({
      picker: async (onChosen) => {
        onChosen?.();
        throw new Error('encoder died');
      },
    });
    await expect(cubit.pickScreenshots()).rejects.toThrow('encoder died');
    expect(cubit.state.pendingWork).toBe(EditPendingWork.none);
    expect(canEdit(cubit.state)).toBe(true);
  });

  it('blocks edits while a drawing is encoded, then leaves drawing mode', async () => {
    const { cubit } = await open();
    await cubit.pickScreenshots();
    cubit.setCurrentStepIndex(1);
    cubit.activateDrawing();
    const encoded = deferred<null>();
    const saving = cubit.saveNewDrawing(encoded.promise);
    expect(cubit.state.pendingWork).toBe(EditPendingWork.savingDrawing);
    expect(canEdit(cubit.state)).toBe(false);
    encoded.resolve(null);
    await saving;
    expect(cubit.state.pendingWork).toBe(EditPendingWork.none);
    expect(cubit.state.editFocusState).toBeInstanceOf(StepsListState);
  });
});

describe('screenshot import through the controller', () => {
  it('resets the signal first so that the same signal is delivered twice', async () => {
    const { pick, states } = await open({ who: null });
    await pick([phoneShot(2340, 1080)]);
    await pick([phoneShot(2340, 1080)]);
    const issues = events(states).filter((e) => e === EditingOneTimeEvent.screenshotsHaveIssues);
    expect(issues).toHaveLength(2);
  });
});

describe('what counts as an edit', () => {
  const unchanged: [string, (c: EditFlowCubit) => unknown][] = [
    [
      'changing the target app',
      (c) =>
        c.updateTargetApp(new TargetApp({ appName: 'Maps', androidAppUrl: '', iosAppUrl: '' })),
    ],
    ['changing the image dimming', (c) => c.updateImageDimming(0.4)],
    ['duplicating a step', (c) => c.duplicateStep()],
    ['showing another page', (c) => c.setCurrentStepIndex(2)],
    ['going to the steps list', (c) => c.goToStepsList()],
    [
      'entering drawing mode and changing the pen',
      (c) => {
        c.activateDrawing();
        c.updateDrawingColor(0xff00ff00);
        c.updateDrawingStrokeWidth(3);
        c.updateDrawingChanges(1, 1);
      },
    ],
    ['saving a drawing with nothing drawn', (c) => c.saveNewDrawing(Promise.resolve(null))],
  ];

  it.each(unchanged)('%s is not an edit', async (_, change) => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(1);
    await change(cubit);
    expect(cubit.state.isFlowEdited).toBe(false);
  });

  const edits: [string, (c: EditFlowCubit) => unknown][] = [
    ['the title', (c) => c.updateFlowTitle('New title')],
    ['deleting a step', (c) => c.deleteStep(1)],
    ['moving a step', (c) => c.reorderSteps(3, 1)],
    ['adding an element', (c) => c.onElementTypePressed(ElementType.blur)],
    ['clearing the drawing', (c) => c.clearDrawing()],
  ];

  it.each(edits)('%s is an edit', async (_, change) => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(1);
    await change(cubit);
    expect(cubit.state.isFlowEdited).toBe(true);
  });

  it('changing only the dimming leaves other steps alone', async () => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(1);
    const other = cubit.state.steps[2];
    cubit.updateImageDimming(0.7);
    expect(currentScreenshotStep(cubit.state)!.imageDimming).toBe(0.7);
    expect(cubit.state.steps[2]).toBe(other);
  });
});

describe('element buttons', () => {
  const elementsOnPage = (cubit: EditFlowCubit) =>
    currentScreenshotStep(cubit.state)?.elements ?? [];

  it('adds one area for two presses and selects it the second time', async () => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(1);
    cubit.onElementTypePressed(ElementType.area);
    cubit.goToStepsList();
    cubit.onElementTypePressed(ElementType.area);
    expect(elementsOnPage(cubit)).toHaveLength(1);
    expect(cubit.state.editFocusState.isElementActive(elementsOnPage(cubit)[0]!.id)).toBe(true);
  });

  it('adds a blur for every press', async () => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(1);
    cubit.onElementTypePressed(ElementType.blur);
    cubit.onElementTypePressed(ElementType.blur);
    expect(elementsOnPage(cubit).map((e) => e.type)).toEqual(['blur', 'blur']);
  });

  it.each([0, 3])('changes nothing on page %i', async (page) => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(page);
    const before = cubit.state;
    cubit.onElementTypePressed(ElementType.text);
    expect(cubit.state).toBe(before);
  });

  it('returns to the steps list after deleting the selected element, and after drawing', async () => {
    const { cubit } = await open({ start: 'existing' });
    cubit.setCurrentStepIndex(1);
    cubit.onElementTypePressed(ElementType.text);
    const id = elementsOnPage(cubit)[0]!.id;
    expect(cubit.state.editFocusState).toBeInstanceOf(ActiveElementState);
    cubit.deleteElement(id);
    expect(cubit.state.editFocusState).toBeInstanceOf(StepsListState);
    cubit.activateDrawing();
    expect(cubit.state.editFocusState).toBeInstanceOf(ActiveDrawingState);
    await cubit.saveNewDrawing(Promise.resolve(null));
    expect(cubit.state.editFocusState).toBeInstanceOf(StepsListState);
  });
});

describe('undo and redo', () => {
  type Cubit = EditFlowCubit;
  const maps = new TargetApp({ appName: 'Maps', androidAppUrl: '', iosAppUrl: '' });
  /** A stored flow of two steps: s1 with an area, a blur box and a label, s2 bare. */
  const richFlow = () => flowOf([step('s1', [area('a1'), blur('b1'), text('t1')]), step('s2')]);
  const show = (c: Cubit, index: number) => c.setCurrentStepIndex(index);

  // Every edit the editor has, each from the rich flow shown on its first step.
  const edits: [string, (c: Cubit) => void | Promise<void>][] = [
    ['typing the title', (c) => c.updateFlowTitle('Find the Wi-Fi')],
    ['choosing the target app', (c) => c.updateTargetApp(maps)],
    ['importing screenshots', (c) => c.pickScreenshots()],
    ['deleting a step', (c) => c.deleteStep(1)],
    ['duplicating a step', (c) => (show(c, 1), c.duplicateStep())],
    ['moving a step', (c) => c.reorderSteps(3, 1)],
    ['adding an element', (c) => (show(c, 2), c.onElementTypePressed(ElementType.area))],
    ['moving an element', (c) => (show(c, 1), c.updateElementPosition('b1', at(300, 400)))],
    ['resizing an element', (c) => (show(c, 1), c.updateElementPosition('a1', at(0, 0, 50, 60)))],
    ['changing a label', (c) => (show(c, 1), c.updateElementText('t1', 'Open Settings'))],
    ['changing a colour', (c) => (show(c, 1), c.updateElementColor('a1', 0xffff0000))],
    ['changing a blur level', (c) => (show(c, 1), c.updateElementBlurLevel('b1', 9))],
    ['changing a border width', (c) => (show(c, 1), c.updateElementBorderWidth('a1', 12))],
    ['changing a corner radius', (c) => (show(c, 1), c.updateElementBorderRadius('a1', 30))],
    ['changing the dimming', (c) => (show(c, 1), c.updateImageDimming(0.6))],
    ['deleting an element', (c) => (show(c, 1), c.deleteElement('b1'))],
    ['clearing a drawing', (c) => (show(c, 1), c.clearDrawing())],
  ];

  it.each(edits)('takes back %s and makes it again', async (_, change) => {
    const drawn = richFlow();
    const flow = drawn.copyWith({
      steps: [
        drawn.steps[0]!.copyWith({
          drawing: new DrawingBytesImage({ bytes: new Uint8Array([9]) }),
        }),
        drawn.steps[1]!,
      ],
    });
    const { cubit } = await open({ start: 'existing', flow });
    const before = contentOf(cubit.state);
    expect(cubit.state.canUndo).toBe(false);
    await change(cubit);
    const after = contentOf(cubit.state);
    expect(sameContent(before, after)).toBe(false);
    expect(cubit.state.canUndo).toBe(true);

    cubit.undo();
    expect(cubit.state.title).toBe(before.title);
    expect(cubit.state.targetApp).toEqual(before.targetApp);
    expect(cubit.state.steps).toBe(before.steps);
    expect(cubit.state.canUndo).toBe(false);
    expect(cubit.state.canRedo).toBe(true);
    expect(cubit.state.isFlowEdited).toBe(true);

    cubit.redo();
    expect(sameContent(contentOf(cubit.state), after)).toBe(true);
    expect(cubit.state.canRedo).toBe(false);
  });

  it('counts a drawing save with nothing drawn as no change', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    show(cubit, 1);
    const before = cubit.state.steps;
    cubit.activateDrawing();
    await cubit.saveNewDrawing(Promise.resolve(null));
    // Nothing drawn is no change.
    expect(cubit.state.canUndo).toBe(false);
    expect(cubit.state.steps).toBe(before);
  });

  it('makes the letters of one typing one entry, and another edit between starts a new one', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    for (const title of ['T', 'Tu', 'Tur', 'Turn']) await cubit.updateFlowTitle(title);
    cubit.updateTargetApp(maps);
    for (const title of ['Turn o', 'Turn on']) await cubit.updateFlowTitle(title);
    cubit.undo();
    expect(cubit.state.title).toBe('Turn');
    cubit.undo();
    expect(cubit.state.targetApp.appName).toBe('Settings');
    cubit.undo();
    expect(cubit.state.title).toBe('Turn on dark mode');
    expect(cubit.state.canUndo).toBe(false);
  });

  it('makes a new entry for typing again after the field was left', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    await cubit.updateFlowTitle('First');
    cubit.sealHistory();
    await cubit.updateFlowTitle('Second');
    cubit.undo();
    expect(cubit.state.title).toBe('First');
  });

  it('drops what was taken back once a new edit is made', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    cubit.deleteStep(1);
    cubit.undo();
    expect(cubit.state.canRedo).toBe(true);
    show(cubit, 1);
    cubit.duplicateStep();
    expect(cubit.state.canRedo).toBe(false);
    cubit.redo();
    expect(pageIds(cubit.state)).toHaveLength(5);
  });

  it('records nothing for showing another step, selecting an element or an edit of a missing one', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    show(cubit, 2);
    show(cubit, 1);
    cubit.activateElement('a1');
    cubit.updateElementBlurLevel('gone', 3);
    cubit.updateElementBlurLevel('b1', Number.NaN);
    expect(cubit.state.canUndo).toBe(false);
  });

  it('shows the step the change was made on, and keeps the shown step in the list', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    show(cubit, 2);
    cubit.deleteStep(2);
    show(cubit, 1);
    cubit.undo();
    expect(pageIds(cubit.state)).toEqual(['T', 's1', 's2', 'P']);
    expect(cubit.state.currentStepIndex).toBe(2);
    expect(cubit.state.editFocusState).toBeInstanceOf(StepsListState);
  });

  it('leaves the drawing to its own history and waits while a save runs', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { cubit } = await open({
      start: 'existing',
      flow: richFlow(),
      save: async (flow) => (await gate, flow),
    });
    cubit.deleteStep(2);
    cubit.setCurrentStepIndex(1);
    cubit.activateDrawing();
    cubit.undo();
    expect(pageIds(cubit.state)).toEqual(['T', 's1', 'P']);
    await cubit.saveNewDrawing(Promise.resolve(null));
    const saving = cubit.saveDraft();
    cubit.undo();
    expect(pageIds(cubit.state)).toEqual(['T', 's1', 'P']);
    release();
    await saving;
  });

  it('keeps at most the last hundred edits', async () => {
    const { cubit } = await open({ start: 'existing', flow: richFlow() });
    show(cubit, 1);
    for (let i = 1; i <= 120; i++) cubit.updateElementBlurLevel('b1', i);
    let undone = 0;
    for (let i = 0; i < 200 && cubit.state.canUndo; i++) {
      cubit.undo();
      undone += 1;
    }
    expect(undone).toBe(100);
    const level = (currentScreenshotStep(cubit.state)!.elements[1] as BlurElement).level;
    expect(level).toBe(20);
  });
});

describe('work kept on the device', () => {
  const keptDraft = (changes: Partial<FlowDraft> = {}): FlowDraft => ({
    flowId: '',
    flowStatus: FlowStatus.draft,
    title: 'Kept title',
    targetApp: TargetApp.empty,
    steps: [step('k1', [blur('kb')]), step('k2')],
    currentStepIndex: 2,
    baseEditedAt: null,
    savedAt: 1_000,
    ...changes,
  });
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
    expect(check()).toBe(true);
  };

  it('keeps every change of a new flow under its author, once the changes pause', async () => {
    const drafts = new Map<string, FlowDraft>();
    const { cubit } = await open({ drafts });
    expect(cubit.state.keptWork).toBeNull();
    await cubit.pickScreenshots();
    await cubit.updateFlowTitle('Find the timer');
    cubit.setCurrentStepIndex(1);
    cubit.onElementTypePressed(ElementType.blur);
    await waitFor(() => drafts.get('new:u1')?.steps[0]?.elements.length === 1);
    const draft = drafts.get('new:u1')!;
    expect(draft.title).toBe('Find the timer');
    expect(draft.steps).toHaveLength(2);
    expect(draft.baseEditedAt).toBeNull();
  });

  it('keeps nothing for showing steps or selecting, only for changes', async () => {
    const drafts = new Map<string, FlowDraft>();
    const { cubit } = await open({ start: 'existing', drafts });
    cubit.setCurrentStepIndex(2);
    cubit.activateElement('none');
    await new Promise((r) => setTimeout(r, 20));
    expect(drafts.size).toBe(0);
  });

  it('offers kept work when opened, writes nothing until answered, and "continue" brings it back', async () => {
    const drafts = new Map([['new:u1', keptDraft()]]);
    const { cubit } = await open({ drafts });
    expect(cubit.state.keptWork?.asCopy).toBe(false);
    await cubit.updateFlowTitle('typed before answering');
    await new Promise((r) => setTimeout(r, 20));
    expect(drafts.get('new:u1')!.title).toBe('Kept title');

    await cubit.continueKeptWork();
    expect(cubit.state.keptWork).toBeNull();
    expect(cubit.state.title).toBe('Kept title');
    expect(pageIds(cubit.state)).toEqual(['T', 'k1', 'k2', 'P']);
    expect(cubit.state.currentStepIndex).toBe(2);
    expect(cubit.state.isFlowEdited).toBe(true);
    expect(cubit.state.canUndo).toBe(false);
    cubit.deleteStep(1);
    await waitFor(() => drafts.get('new:u1')!.steps.length === 1);
  });

  it('"discard" drops the kept work and keeps the next changes instead', async () => {
    const drafts = new Map([['new:u1', keptDraft()]]);
    const { cubit } = await open({ drafts });
    cubit.discardKeptWork();
    expect(cubit.state.keptWork).toBeNull();
    expect(cubit.state.steps).toHaveLength(1);
    await waitFor(() => !drafts.has('new:u1'));
    await cubit.updateFlowTitle('A fresh start');
    await waitFor(() => drafts.get('new:u1')?.title === 'A fresh start');
  });

  it.each([
    ['kept before the flow was last changed', 1_000, true],
    ['kept after the flow was last opened', null, false],
  ])('work %s opens as a copy: %s', async (_, base, asCopy) => {
    const flow = flowOf([step('s1')]);
    const editedAt = flow.timestamp.editedAt.getTime();
    const drafts = new Map([
      [
        'flow:Flow123',
        keptDraft({
          flowId: 'Flow123',
          flowStatus: FlowStatus.public,
          baseEditedAt: base ?? editedAt,
        }),
      ],
    ]);
    const downloaded: string[] = [];
    const { cubit } = await open({
      start: 'existing',
      flow,
      drafts,
      download: async (url) => (downloaded.push(url), new Uint8Array([5])),
    });
    expect(cubit.state.keptWork?.asCopy).toBe(asCopy);
    await cubit.continueKeptWork();
    expect(cubit.state.title).toBe('Kept title');
    expect(cubit.state.id).toBe(asCopy ? '' : 'Flow123');
    expect(cubit.state.flowStatus).toBe(asCopy ? FlowStatus.draft : FlowStatus.public);
    await cubit.updateFlowTitle('Edited on');
    if (asCopy) {
      // Later changes are kept as a new flow's; the changed flow's kept work is gone.
      await waitFor(() => drafts.get('new:u1')?.title === 'Edited on');
      expect(drafts.has('flow:Flow123')).toBe(false);
    } else {
      await waitFor(() => drafts.get('flow:Flow123')?.title === 'Edited on');
    }
  });

  it("a copy holds its own pictures instead of the changed flow's files", async () => {
    const stored = new ScreenshotStep({
      ...step('n1'),
      screenshot: new ScreenshotNetworkImage({
        url: 'http://kivora.test/s.webp',
        filePath: 'flows/Flow123/00-screenshot.webp',
        width: 1080,
        height: 2340,
      }),
    });
    const drafts = new Map([
      ['flow:Flow123', keptDraft({ flowId: 'Flow123', steps: [stored], baseEditedAt: 0 })],
    ]);
    const { cubit } = await open({
      start: 'existing',
      drafts,
      download: async () => new Uint8Array([5, 6]),
    });
    await cubit.continueKeptWork();
    const shot = currentScreenshotStep(cubit.state) ?? screenshotStepsOf(cubit.state.steps)[0]!;
    expect(shot.screenshot).toBeInstanceOf(ScreenshotBytesImage);
    expect([...(shot.screenshot as ScreenshotBytesImage).bytes]).toEqual([5, 6]);
  });

  describe('for a stored flow that cannot be loaded', () => {
    const unreachable = new ServiceUnreachableError('timeout', 'No answer in time');

    it('offers the kept work instead of the loading error, and "continue" edits it', async () => {
      const drafts = new Map([
        ['flow:Flow123', keptDraft({ flowId: 'Flow123', flowStatus: FlowStatus.public })],
      ]);
      const { cubit } = await open({ start: 'existing', flow: unreachable, drafts });
      expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
      expect(cubit.state.keptWork?.unloaded).toBe(true);
      await cubit.continueKeptWork();
      expect(cubit.state.id).toBe('Flow123');
      expect(cubit.state.flowStatus).toBe(FlowStatus.public);
      expect(cubit.state.author.id).toBe('u1');
      expect(pageIds(cubit.state)).toEqual(['T', 'k1', 'k2', 'P']);
      await cubit.updateFlowTitle('Edited while it cannot load');
      await waitFor(() => drafts.get('flow:Flow123')?.title === 'Edited while it cannot load');
    });

    it.each([
      ['no work is kept for it', new Map<string, FlowDraft>()],
      ['only a new flow is kept', new Map([['new:u1', keptDraft()]])],
    ])('shows the loading error when %s', async (_, drafts) => {
      const { cubit } = await open({ start: 'existing', flow: unreachable, drafts });
      expect(cubit.state.editingStatus).toBe(EditingState.initialError);
      expect(cubit.state.keptWork).toBeNull();
    });

    it('"not now" shows the loading error and leaves the kept work for the next visit', async () => {
      const drafts = new Map([['flow:Flow123', keptDraft({ flowId: 'Flow123' })]]);
      const { cubit } = await open({ start: 'existing', flow: unreachable, drafts });
      cubit.discardKeptWork();
      expect(cubit.state.editingStatus).toBe(EditingState.initialError);
      await new Promise((r) => setTimeout(r, 20));
      expect(drafts.get('flow:Flow123')?.title).toBe('Kept title');
    });

    it.each([
      ['unchanged since it was kept', 'Flow123', 0],
      ['changed elsewhere since', 'NewFlow', 1],
    ])('a save once it loads again: the flow %s is stored as %s', async (_, id, later) => {
      const stored = flowOf([step('s1')]);
      const editedAt = stored.timestamp.editedAt.getTime();
      let reachable = false;
      const drafts = new Map([
        ['flow:Flow123', keptDraft({ flowId: 'Flow123', baseEditedAt: editedAt - later })],
      ]);
      const { cubit, storedIds } = await open({
        start: 'existing',
        flow: () => (reachable ? stored : unreachable),
        drafts,
        download: async () => new Uint8Array([5]),
      });
      await cubit.continueKeptWork();
      // Still unreachable: the save fails, and the work stays as it is.
      await cubit.saveDraft();
      expect(storedIds).toEqual([]);
      expect(cubit.state.id).toBe('Flow123');
      reachable = true;
      await cubit.saveDraft();
      expect(storedIds).toEqual([id]);
      expect(cubit.state.id).toBe(id);
      expect(pageIds(cubit.state)).toEqual(['T', 'k1', 'k2', 'P']);
    });
  });

  it.each([
    ['saved as a draft', (c: EditFlowCubit) => c.saveDraft()],
    ['published', (c: EditFlowCubit) => c.publish()],
  ])('clears the kept work once the flow is %s', async (_, store) => {
    const drafts = new Map<string, FlowDraft>();
    const { cubit } = await open({ drafts });
    await cubit.pickScreenshots();
    await waitFor(() => drafts.has('new:u1'));
    await store(cubit);
    await waitFor(() => !drafts.has('new:u1'));
  });

  it.each([
    ['an account', user(), 'new:u1', 'NewFlow'],
    ['a guest, whose grant for it lives with the page', null, 'new:guest', undefined],
  ])('keeps the id of a try whose answer was lost for %s', async (_, who, key, kept) => {
    const drafts = new Map<string, FlowDraft>();
    const { cubit } = await open({
      who,
      drafts,
      save: async () => Promise.reject(new ServiceUnreachableError('timeout', 'No answer')),
    });
    await cubit.pickScreenshots();
    await waitFor(() => drafts.has(key));
    await cubit.publish();
    expect(drafts.get(key)!.newFlowId).toBe(kept);
  });

  it('a new flow continued after a reload is stored under the id its lost try went to', async () => {
    const drafts = new Map([['new:u1', keptDraft({ newFlowId: 'Tried1' })]]);
    const { cubit, storedIds } = await open({ drafts });
    await cubit.continueKeptWork();
    await cubit.saveDraft();
    expect(storedIds).toEqual(['Tried1']);
    expect(cubit.state.id).toBe('Tried1');
  });

  it('keeps the work when the save fails', async () => {
    const drafts = new Map<string, FlowDraft>();
    const { cubit } = await open({
      drafts,
      save: async () => Promise.reject(new Error('offline')),
    });
    await cubit.pickScreenshots();
    await waitFor(() => drafts.has('new:u1'));
    await cubit.saveDraft();
    await new Promise((r) => setTimeout(r, 20));
    expect(drafts.get('new:u1')!.steps).toHaveLength(2);
  });
});

describe('saving without a connection', () => {
  const operations: [string, (c: EditFlowCubit) => Promise<void>, EditingOneTimeEvent][] = [
    ['a draft save', (c) => c.saveDraft(), EditingOneTimeEvent.savingError],
    ['a publish', (c) => c.publish(), EditingOneTimeEvent.publishingError],
  ];

  it.each(operations)(
    '%s on a device known to be offline says so without trying',
    async (_, run) => {
      const { cubit, saved } = await open({ online: () => false });
      await cubit.pickScreenshots();
      await run(cubit);
      expect(saved).toHaveLength(0);
      expect(cubit.state.editingEvent).toBe(EditingOneTimeEvent.offlineError);
      expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
    },
  );

  it.each(operations)(
    '%s whose connection goes during the save says the device is offline',
    async (_, run) => {
      let online = true;
      const { cubit } = await open({
        online: () => online,
        save: async () => {
          online = false;
          throw new ServiceUnreachableError('offline', 'No connection for PUT /api/v1/files/x');
        },
      });
      await cubit.pickScreenshots();
      await run(cubit);
      expect(cubit.state.editingEvent).toBe(EditingOneTimeEvent.offlineError);
    },
  );

  it.each(operations)(
    '%s that gets no answer in time ends with its error',
    async (_, run, event) => {
      const { cubit } = await open({
        online: () => true,
        save: async () => {
          throw new ServiceUnreachableError(
            'timeout',
            'No answer to PUT /api/v1/docs/flows/x within 30 s',
          );
        },
      });
      await cubit.pickScreenshots();
      await run(cubit);
      expect(cubit.state.editingEvent).toBe(event);
      expect(cubit.state.editingStatus).toBe(EditingState.editingSteps);
      expect(canEdit(cubit.state)).toBe(true);
    },
  );
});
