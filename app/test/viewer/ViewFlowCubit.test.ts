import { describe, expect, it } from 'vitest';
import { valueEquals, type KivoraFlow } from '@kivora/entity';
import { ViewFlowCubit } from '../../src/ui/screens/flow/view/ViewFlowCubit';
import {
  StartWithFlow,
  StartWithId,
  toViewFlowStartMode,
} from '../../src/ui/screens/flow/view/ViewFlowStartMode';
import {
  ViewFeedbackStep,
  ViewIntroStep,
  ViewScreenshotStep,
  ViewFlowState,
  isLastStep,
  previousScreenshotStep,
} from '../../src/ui/screens/flow/view/ViewFlowState';
import { flow, step } from './fixtures';

const threeSteps = flow([step('s1'), step('s2'), step('s3')]);

function usecase(result: (id: string) => Promise<KivoraFlow>) {
  const calls: string[] = [];
  return {
    calls,
    call: (id: string) => {
      calls.push(id);
      return result(id);
    },
  };
}

const noLoad = usecase(() => Promise.reject(new Error('not expected')));

describe('ViewFlowState', () => {
  it('frames the screenshot steps with the introduction and the feedback page', () => {
    const state = ViewFlowState.loaded(threeSteps);
    expect(state.steps.map((s) => s.constructor)).toEqual([
      ViewIntroStep,
      ViewScreenshotStep,
      ViewScreenshotStep,
      ViewScreenshotStep,
      ViewFeedbackStep,
    ]);
    expect(state).toMatchObject({
      status: 'loaded',
      viewMode: 'list',
      currentIndex: 0,
      previousIndex: null,
    });
  });

  it('has only the introduction and feedback for a flow without screenshots', () => {
    const state = ViewFlowState.loaded(flow([]));
    expect(state.steps).toHaveLength(2);
    expect(isLastStep({ ...state, currentIndex: 1 })).toBe(true);
  });

  it('compares by value', () => {
    const a = ViewFlowState.loaded(threeSteps);
    expect(
      valueEquals(
        { ...a, currentIndex: 2 },
        { ...ViewFlowState.loaded(threeSteps), currentIndex: 2 },
      ),
    ).toBe(true);
    expect(valueEquals(a, { ...a, previousIndex: 0 })).toBe(false);
  });
});

describe('ViewFlowCubit', () => {
  it('shows a given flow at once, without loading', () => {
    const cubit = new ViewFlowCubit(noLoad, new StartWithFlow(threeSteps));
    expect(cubit.state.status).toBe('loaded');
    expect(noLoad.calls).toEqual([]);
  });

  it('loads by id', async () => {
    const load = usecase(() => Promise.resolve(threeSteps));
    const cubit = new ViewFlowCubit(load, new StartWithId('AbCdE12'));
    expect(cubit.state.status).toBe('loading');
    await Promise.resolve();
    await Promise.resolve();
    expect(load.calls).toEqual(['AbCdE12']);
    expect(cubit.state.status).toBe('loaded');
    expect(cubit.state.flow).toBe(threeSteps);
  });

  it('ends in the error state when loading fails', async () => {
    const cubit = new ViewFlowCubit(
      usecase((id) => Promise.reject(new Error(`No document with id: ${id}`))),
      new StartWithId('missing'),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.steps).toEqual([]);
  });

  type Move = 'next' | 'previous' | 'restart';
  const cases: {
    name: string;
    moves: Move[];
    current: number;
    previous: number | null;
    previousStep: string | null;
  }[] = [
    { name: 'no move', moves: [], current: 0, previous: null, previousStep: null },
    {
      name: 'back on the introduction does nothing',
      moves: ['previous'],
      current: 0,
      previous: null,
      previousStep: null,
    },
    {
      name: 'from the introduction to step 1',
      moves: ['next'],
      current: 1,
      previous: 0,
      previousStep: null,
    },
    { name: 'step 1 to 2', moves: ['next', 'next'], current: 2, previous: 1, previousStep: 's1' },
    {
      name: 'step 2 back to 1',
      moves: ['next', 'next', 'previous'],
      current: 1,
      previous: 2,
      previousStep: 's2',
    },
    {
      name: 'next on the feedback does nothing',
      moves: Array<Move>(6).fill('next'),
      current: 4,
      previous: 3,
      previousStep: 's3',
    },
    {
      name: 'restart from the feedback',
      moves: [...Array<Move>(4).fill('next'), 'restart'],
      current: 0,
      previous: 4,
      previousStep: null,
    },
  ];

  it.each(cases)('$name', ({ moves, current, previous, previousStep }) => {
    const cubit = new ViewFlowCubit(noLoad, new StartWithFlow(threeSteps));
    for (const move of moves) {
      if (move === 'next') cubit.nextScreen();
      else if (move === 'previous') cubit.previousScreen();
      else cubit.restartFlow();
    }
    expect(cubit.state.currentIndex).toBe(current);
    expect(cubit.state.previousIndex).toBe(previous);
    expect(previousScreenshotStep(cubit.state)?.id ?? null).toBe(previousStep);
  });

  it('switching the wide-screen mode restarts at the introduction with no previous step', () => {
    const cubit = new ViewFlowCubit(noLoad, new StartWithFlow(threeSteps));
    cubit.nextScreen();
    cubit.nextScreen();
    cubit.switchWideScreenViewMode('single');
    expect(cubit.state).toMatchObject({ viewMode: 'single', currentIndex: 0, previousIndex: 0 });
    expect(previousScreenshotStep(cubit.state)).toBeNull();
  });
});

describe('toViewFlowStartMode', () => {
  const byId = new StartWithId('AbCdE12');
  const byFlow = new StartWithFlow(threeSteps);
  it.each([
    ['an id start mode', byId, byId],
    ['a flow start mode', byFlow, byFlow],
    ['a plain payload with an id', { flowId: 'AbCdE12' }, new StartWithId('AbCdE12')],
    ['a plain payload with a flow', { flow: threeSteps }, new StartWithFlow(threeSteps)],
    ['an empty id', { flowId: '' }, null],
    ['a status', 'public', null],
    ['nothing', undefined, null],
  ])('reads %s', (_name, extra, expected) => {
    expect(toViewFlowStartMode(extra)).toEqual(expected);
  });
});
