import { describe, expect, it } from 'vitest';
import { FlowStepsCubitDelegate } from '../../src/ui/screens/flow/edit/delegates/FlowStepsCubitDelegate';
import { ActiveElementState, StepsListState } from '../../src/ui/screens/flow/edit/EditFocusState';
import type { EditScreenshotStep } from '../../src/ui/screens/flow/edit/EditFlowStep';
import { area, editing, pageIds, step, repositories } from './fixtures';
import { hasScreenshots } from '../../src/ui/screens/flow/edit/EditFlowState';

const { flowStepRepository } = await repositories();
const delegate = new FlowStepsCubitDelegate(flowStepRepository);
const selected = new ActiveElementState(area('e1'), 1, [1]);

describe('showing a page', () => {
  it('moves to the page and drops the selection', () => {
    const state = { ...editing([step('a'), step('b')], 1), editFocusState: selected };
    const next = delegate.setCurrentStepIndex(state, 2);
    expect(next.currentStepIndex).toBe(2);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
    expect(next.isFlowEdited).toBe(false);
  });
});

describe('deleting a step', () => {
  it.each([
    // pages, current, deleted, expected pages, expected current
    [['a', 'b', 'c'], 2, 2, ['T', 'a', 'c', 'P'], 2],
    [['a', 'b', 'c'], 3, 3, ['T', 'a', 'b', 'P'], 3],
    [['a', 'b'], 1, 1, ['T', 'b', 'P'], 1],
  ])('of %j on page %i deleting %i', (ids, current, index, pages, expectedCurrent) => {
    const next = delegate.deleteStep(
      editing(
        ids.map((id) => step(id)),
        current,
      ),
      index,
    );
    expect(pageIds(next)).toEqual(pages);
    expect(next.currentStepIndex).toBe(expectedCurrent);
    expect(next.isFlowEdited).toBe(true);
  });

  it('of the last remaining step leaves only the title page', () => {
    const next = delegate.deleteStep(editing([step('a')], 1), 1);
    expect(pageIds(next)).toEqual(['T']);
    expect(next.currentStepIndex).toBe(0);
    expect(hasScreenshots(next)).toBe(false);
    expect(next.isFlowEdited).toBe(true);
  });

  it('keeps the focus as it was', () => {
    const state = { ...editing([step('a'), step('b')], 1), editFocusState: selected };
    expect(delegate.deleteStep(state, 2).editFocusState).toBe(selected);
  });

  it.each([0, 3])('refuses to delete the title or publishing page (%i)', (index) => {
    const state = editing([step('a'), step('b')], 1);
    expect(delegate.deleteStep(state, index)).toBe(state);
  });
});

describe('duplicating a step', () => {
  it('puts a copy with a new id right after the current step, keeping its element ids', () => {
    const source = step('a', [area('e1')]);
    const state = editing([source, step('b')], 1);
    const next = delegate.duplicateStep(state);
    const ids = pageIds(next);
    expect(ids).toHaveLength(5);
    expect([ids[0], ids[1], ids[3], ids[4]]).toEqual(['T', 'a', 'b', 'P']);
    const copy = (next.steps[2] as EditScreenshotStep).step;
    expect(copy.id).not.toBe('a');
    expect(copy.id).toHaveLength(5);
    expect(copy.screenshot).toBe(source.screenshot);
    expect(copy.elements.map((e) => e.id)).toEqual(['e1']);
    expect(next.currentStepIndex).toBe(1);
    expect(next.isFlowEdited).toBe(false);
  });

  it.each([0, 2])('changes nothing on page %i, which is no screenshot', (current) => {
    const state = editing([step('a')], current);
    expect(delegate.duplicateStep(state)).toBe(state);
  });
});

describe('reordering steps', () => {
  it.each([
    // target, source, expected pages, expected current
    [1, 3, ['T', 'c', 'a', 'b', 'P'], 1],
    [4, 1, ['T', 'b', 'c', 'a', 'P'], 3],
    [3, 1, ['T', 'b', 'a', 'c', 'P'], 2],
    [2, 2, ['T', 'a', 'b', 'c', 'P'], 2],
    [3, 2, ['T', 'a', 'b', 'c', 'P'], 2],
  ])('dropping at %i the step from %i', (target, source, pages, current) => {
    const state = { ...editing([step('a'), step('b'), step('c')], 1), editFocusState: selected };
    const next = delegate.reorderSteps(state, target, source);
    expect(pageIds(next)).toEqual(pages);
    expect(next.currentStepIndex).toBe(current);
    expect(next.editFocusState).toBeInstanceOf(StepsListState);
    expect(next.isFlowEdited).toBe(true);
  });

  it.each([
    ['before the title page', 0, 2],
    ['after the publishing page', 5, 2],
    ['the title page itself', 2, 0],
    ['the publishing page itself', 2, 4],
  ])('changes nothing when dropping %s', (_, target, source) => {
    const state = editing([step('a'), step('b'), step('c')], 1);
    expect(delegate.reorderSteps(state, target, source)).toBe(state);
  });
});
