// @vitest-environment jsdom
import { UserPlan } from '@kivora/entity';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reorderTarget } from '../../../src/ui/screens/flow/edit/bars';
import { reactRootPerTest } from '../../support/reactRoot';
import { pageIds, step, user } from '../fixtures';
import { fakeObjectUrls, openBars } from './barsTestBed';

const dialogs = vi.hoisted(() => ({ maxSteps: vi.fn(), deleteStep: vi.fn() }));
vi.mock('../../../src/ui/screens/flow/edit/dialogs/MaxStepsLimitDialog', () => ({
  showMaxStepsLimitDialog: dialogs.maxSteps,
}));
vi.mock('../../../src/ui/screens/flow/edit/dialogs/DeleteFlowStepDialog', () => ({
  showDeleteFlowStepDialog: dialogs.deleteStep,
}));

afterEach(() => {
  dialogs.maxSteps.mockReset();
  dialogs.deleteStep.mockReset();
});

fakeObjectUrls();
const dom = reactRootPerTest();

const steps = (n: number) => Array.from({ length: n }, (_, i) => step(`s${i + 1}`));

/** Per screenshot tile: its label, its number badge, and its badge buttons. */
function tiles() {
  return [...dom.container.querySelectorAll('[data-testid="screenshot-step-tile"]')].map(
    (tile) => ({
      label: tile.querySelector('[aria-label^="Step "]')?.getAttribute('aria-label'),
      number: tile.querySelector('[data-testid="step-number"]')?.textContent ?? null,
      badges: [...tile.querySelectorAll('[aria-label$=" step"]')].map((b) =>
        b.getAttribute('aria-label'),
      ),
      current: tile.querySelector('[aria-current="step"]') !== null,
      picture: tile.querySelector('[data-testid="step-tile-picture"]')?.getAttribute('aria-label'),
    }),
  );
}

describe('the step tiles', () => {
  it('show the badges on the current tile only and number the others among screenshots', async () => {
    await openBars(dom, { steps: steps(4), current: 2 });
    expect(
      tiles().map(({ label, number, badges, current }) => ({ label, number, badges, current })),
    ).toEqual([
      { label: 'Step 1', number: '1', badges: [], current: false },
      { label: 'Step 2', number: null, badges: ['Duplicate step', 'Delete step'], current: true },
      { label: 'Step 3', number: '3', badges: [], current: false },
      { label: 'Step 4', number: '4', badges: [], current: false },
    ]);
    expect(tiles().map((t) => t.picture)).toEqual(
      [1, 2, 3, 4].map((n) => `Screenshot of step ${n}`),
    );
  });

  it('on the title page number every screenshot tile and show no badges', async () => {
    const bars = await openBars(dom, { steps: steps(3), current: 0 });
    expect(tiles().map((t) => t.number)).toEqual(['1', '2', '3']);
    expect(bars.labelled('Duplicate step')).toBeNull();
    expect(bars.labelled('Title')!.getAttribute('aria-current')).toBe('step');
  });

  it.each([
    ['Title', 0],
    ['Step 2', 2],
    ['Publish', 4],
  ])('tapping "%s" shows page %i', async (label, index) => {
    const bars = await openBars(dom, { steps: steps(3), current: 1 });
    bars.press(label);
    expect(bars.cubit.state.currentStepIndex).toBe(index);
    expect(bars.labelled(label)!.getAttribute('aria-current')).toBe('step');
  });
});

describe('the plan limit', () => {
  // A guest may have 5 screenshot steps, a free account 10.
  const cases: [string, UserPlan, number, string, boolean][] = [
    ['a guest below the limit', UserPlan.guest, 4, 'Add screenshots', false],
    ['a guest at the limit', UserPlan.guest, 5, 'Add screenshots', true],
    ['a guest below the limit', UserPlan.guest, 4, 'Duplicate step', false],
    ['a guest at the limit', UserPlan.guest, 5, 'Duplicate step', true],
    ['a free account at the limit', UserPlan.free, 10, 'Add screenshots', true],
    ['a free account at the limit', UserPlan.free, 10, 'Duplicate step', true],
    ['a free account above a guest limit', UserPlan.free, 5, 'Duplicate step', false],
  ];

  it.each(cases)(
    'for %s (%s) with %i steps, "%s" opens the dialog: %s',
    async (_who, plan, count, label, limited) => {
      const who = plan === UserPlan.guest ? null : user(plan);
      const bars = await openBars(dom, { steps: steps(count), who, current: 1 });
      const pick = vi.spyOn(bars.cubit, 'pickScreenshots');
      bars.press(label);
      if (limited) {
        expect(dialogs.maxSteps).toHaveBeenCalledExactlyOnceWith(plan);
        expect(pick).not.toHaveBeenCalled();
        expect(bars.cubit.state.steps).toHaveLength(count + 2);
      } else if (label === 'Add screenshots') {
        expect(dialogs.maxSteps).not.toHaveBeenCalled();
        expect(pick).toHaveBeenCalledOnce();
      } else {
        expect(dialogs.maxSteps).not.toHaveBeenCalled();
        expect(bars.cubit.state.steps).toHaveLength(count + 3);
      }
    },
  );
});

describe('deleting a step', () => {
  it('asks first, and the confirmation deletes the tile’s step', async () => {
    const bars = await openBars(dom, { steps: steps(3), current: 2 });
    bars.press('Delete step');
    expect(dialogs.deleteStep).toHaveBeenCalledOnce();
    expect(pageIds(bars.cubit.state)).toEqual(['T', 's1', 's2', 's3', 'P']);
    const onDelete = dialogs.deleteStep.mock.calls[0]![0] as () => void;
    act(() => onDelete());
    expect(pageIds(bars.cubit.state)).toEqual(['T', 's1', 's3', 'P']);
    expect(tiles().map((t) => t.label)).toEqual(['Step 1', 'Step 2']);
  });
});

describe('where a dropped step goes', () => {
  // The strip reports the index the step ends at; the controller wants the insertion place.
  const drops: [string, number, number, string[]][] = [
    ['right by two', 1, 3, ['T', 's2', 's3', 's1', 's4', 'P']],
    ['to the last screenshot', 1, 4, ['T', 's2', 's3', 's4', 's1', 'P']],
    ['left by two', 3, 1, ['T', 's3', 's1', 's2', 's4', 'P']],
    ['onto the title', 2, 0, ['T', 's1', 's2', 's3', 's4', 'P']],
    ['onto the footer', 2, 5, ['T', 's1', 's2', 's3', 's4', 'P']],
    ['onto itself', 2, 2, ['T', 's1', 's2', 's3', 's4', 'P']],
  ];

  it.each(drops)('a step moved %s from %i to %i', async (_how, oldIndex, newIndex, order) => {
    const bars = await openBars(dom, { steps: steps(4), current: 0 });
    act(() => bars.cubit.reorderSteps(reorderTarget(newIndex, oldIndex), oldIndex));
    expect(pageIds(bars.cubit.state)).toEqual(order);
    expect(tiles().map((t) => t.label)).toEqual(['Step 1', 'Step 2', 'Step 3', 'Step 4']);
  });
});
