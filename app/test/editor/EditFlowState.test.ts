import { describe, expect, it } from 'vitest';
import {
  FlowAuthor,
  FlowPreviewBytesImage,
  FlowStatus,
  TargetApp,
  valueEquals,
} from '@kivora/entity';
import {
  EditFlowState,
  flowToStore,
  hasScreenshots,
  isScreenshotStep,
} from '../../src/ui/screens/flow/edit/EditFlowState';
import {
  EditPublishingStep,
  EditScreenshotStep,
  EditTitleStep,
} from '../../src/ui/screens/flow/edit/EditFlowStep';
import {
  ActiveDrawingState,
  ActiveElementState,
  EditFocusState,
  StepsListState,
} from '../../src/ui/screens/flow/edit/EditFocusState';
import { EditingOneTimeEvent, EditingState } from '../../src/ui/screens/flow/edit/EditingState';
import {
  StartEditNewFlow,
  StartEditWithId,
  toEditFlowStartMode,
} from '../../src/ui/screens/flow/edit/EditFlowStartMode';
import { area, editing, flowOf, step, user } from './fixtures';

describe('EditFlowState constructors', () => {
  it('starts loading with only the title page and the guest author', () => {
    const state = EditFlowState.initial();
    expect(state.steps).toEqual([new EditTitleStep()]);
    expect(state.author.equals(FlowAuthor.empty)).toBe(true);
    expect(state.targetApp.equals(TargetApp.empty)).toBe(true);
    expect([state.id, state.title, state.currentStepIndex]).toEqual(['', '', 0]);
    expect([state.flowStatus, state.editingStatus, state.editingEvent, state.isFlowEdited]).toEqual(
      [FlowStatus.draft, EditingState.initialLoading, EditingOneTimeEvent.idle, false],
    );
    expect(state.editFocusState).toBeInstanceOf(StepsListState);
  });

  it.each([
    ['a signed-in user', user(), user().toAuthor()],
    ['nobody', null, FlowAuthor.empty],
  ])('makes a new flow for %s, ready for editing', (_, who, author) => {
    const state = EditFlowState.newFlow(who);
    expect(state.author.equals(author)).toBe(true);
    expect(state.editingStatus).toBe(EditingState.editingSteps);
    expect(state.steps).toHaveLength(1);
  });

  it('opens a stored flow with its pages in order between title and publishing page', () => {
    const flow = flowOf([step('s1'), step('s2')], FlowStatus.public);
    const state = EditFlowState.fromFlow(flow);
    expect(state.steps.map((s) => s.constructor)).toEqual([
      EditTitleStep,
      EditScreenshotStep,
      EditScreenshotStep,
      EditPublishingStep,
    ]);
    expect((state.steps[1] as EditScreenshotStep).step.id).toBe('s1');
    expect([state.id, state.title, state.flowStatus, state.isFlowEdited]).toEqual([
      'Flow123',
      'Turn on dark mode',
      FlowStatus.public,
      false,
    ]);
    expect(hasScreenshots(state)).toBe(true);
  });

  it('opens a stored flow without steps with the title page only', () => {
    const state = EditFlowState.fromFlow(flowOf([]));
    expect(state.steps).toEqual([new EditTitleStep()]);
    expect(hasScreenshots(state)).toBe(false);
  });
});

describe('EditFlowState derived values', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('page %i is a screenshot page: %s', (index, expected) => {
    const state = editing([step('a'), step('b')], index);
    expect(isScreenshotStep(state)).toBe(expected);
  });

  it('builds the flow to store from the state, with a fresh timestamp', () => {
    const state = { ...editing([step('a'), step('b')]), title: 'T' };
    const preview = new FlowPreviewBytesImage({ bytes: new Uint8Array([9]) });
    const before = Date.now();
    const flow = flowToStore(state, FlowStatus.public, [step('a')], preview);
    expect(flow.id).toBe('');
    expect(flow.title).toBe('T');
    expect(flow.status).toBe(FlowStatus.public);
    expect(flow.flowPreview).toBe(preview);
    expect(flow.steps.map((s) => s.id)).toEqual(['a']);
    expect(flow.timestamp.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('compares by all fields and keeps unnamed fields in copies', () => {
    const shared = step('a');
    const state = editing([shared], 1);
    expect(valueEquals(state, editing([shared], 1))).toBe(true);
    // Screenshot bytes compare by identity: equal content in another buffer is another picture.
    expect(valueEquals(state, editing([step('a')], 1))).toBe(false);
    expect(valueEquals(state, { ...state, isFlowEdited: true })).toBe(false);
    expect({ ...state, title: 'x' }.currentStepIndex).toBe(1);
  });
});

describe('focus kinds', () => {
  const drawing = (historyIndex: number, historyLength: number) =>
    new ActiveDrawingState({
      selectedColor: 1,
      recentColors: [1],
      strokeWidth: 10,
      historyIndex,
      historyLength,
    });

  it.each([
    [0, 0, false, false],
    [2, 2, true, false],
    [0, 2, false, true],
    [1, 2, true, true],
  ])('history %i of %i: undo %s, redo %s', (index, length, undo, redo) => {
    expect(drawing(index, length).hasPreviousChanges).toBe(undo);
    expect(drawing(index, length).hasNextChanges).toBe(redo);
  });

  it('knows the active element only in element focus', () => {
    const element = area('e1');
    expect(new ActiveElementState(element, 1, [1]).isElementActive('e1')).toBe(true);
    expect(new ActiveElementState(element, 1, [1]).isElementActive('e2')).toBe(false);
    expect(drawing(0, 0).isElementActive('e1')).toBe(false);
    expect(EditFocusState.defaultState.isElementActive('e1')).toBe(false);
  });

  it('compares focus values by their fields', () => {
    expect(drawing(1, 2).equals(drawing(1, 2))).toBe(true);
    expect(drawing(1, 2).equals(drawing(1, 2).copyWith({ strokeWidth: 4 }))).toBe(false);
    expect(
      new ActiveElementState(area('e1'), 1, [1, 2]).equals(
        new ActiveElementState(area('e1'), 1, [1, 2]),
      ),
    ).toBe(true);
    expect(new StepsListState().equals(new StepsListState())).toBe(true);
  });

  it('compares start modes by their data', () => {
    expect(new StartEditWithId('a').equals(new StartEditWithId('a'))).toBe(true);
    expect(new StartEditWithId('a').equals(new StartEditWithId('b'))).toBe(false);
    expect(new StartEditNewFlow().equals(new StartEditNewFlow())).toBe(true);
  });

  it.each([
    ['a start mode', new StartEditWithId('abc1234'), new StartEditWithId('abc1234')],
    ['a new-flow mode', new StartEditNewFlow(), new StartEditNewFlow()],
    ['a copied payload', { flowId: 'abc1234' }, new StartEditWithId('abc1234')],
    ['an empty id', { flowId: '' }, null],
    ['nothing', undefined, null],
    ['a text', 'abc1234', null],
  ])('reads %s back from navigation', (_, payload, expected) => {
    const mode = toEditFlowStartMode(payload);
    expect(mode === null ? null : mode.equals(expected)).toBe(expected === null ? null : true);
  });
});
