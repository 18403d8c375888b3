// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KivoraFlow } from '@kivora/entity';
import { FlowExpiredError } from '@kivora/repository';
import { Cubit, CubitObserver, type AnyCubit } from '../../src/core/cubit/Cubit';
import { ViewFlowCubit } from '../../src/ui/screens/flow/view/ViewFlowCubit';
import { ViewFlowCubitContext } from '../../src/ui/screens/flow/view/ViewFlowCubitContext';
import { FlowScreenView } from '../../src/ui/screens/flow/view/ViewFlowScreen';
import { StartWithId } from '../../src/ui/screens/flow/view/ViewFlowStartMode';
import type { ViewFlowStatus } from '../../src/ui/screens/flow/view/ViewFlowState';
import { ViewerEnvironmentContext } from '../../src/ui/screens/flow/view/ViewerEnvironment';
import { reactRootPerTest } from '../support/reactRoot';

class RecordingObserver extends CubitObserver {
  readonly errors: unknown[] = [];
  override onError(_cubit: AnyCubit, error: unknown): void {
    this.errors.push(error);
  }
}

const failingWith = (error: Error) => ({
  call: (): Promise<KivoraFlow> => Promise.reject(error),
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const cases: { name: string; error: Error; status: ViewFlowStatus; reported: boolean }[] = [
  {
    name: 'an expired guest flow',
    error: new FlowExpiredError('OldGst1'),
    status: 'expired',
    reported: false,
  },
  {
    name: 'an unknown id',
    error: new Error('No document with id: NoSuch1'),
    status: 'error',
    reported: true,
  },
  // Only the error class counts, never its wording.
  {
    name: 'another failure that reads like expiry',
    error: new Error('This flow has expired'),
    status: 'error',
    reported: true,
  },
];

let observer: RecordingObserver;
beforeEach(() => {
  observer = new RecordingObserver();
  Cubit.observer = observer;
});
afterEach(() => {
  Cubit.observer = null;
});

describe('ViewFlowCubit when the flow cannot be read', () => {
  it.each(cases)('$name ends in "$status"', async ({ error, status, reported }) => {
    const cubit = new ViewFlowCubit(failingWith(error), new StartWithId('AbCdE12'));
    await settle();
    expect(cubit.state.status).toBe(status);
    expect(cubit.state.steps).toEqual([]);
    expect(observer.errors).toEqual(reported ? [error] : []);
  });
});

describe('the viewer screen for each outcome', () => {
  const dom = reactRootPerTest();

  it.each(cases)('$name shows its own view', async ({ error, status }) => {
    const environment = {
      loadingView: <p data-testid="host-loading" />,
      errorView: <p data-testid="host-error" />,
      expiredView: <p data-testid="host-expired" />,
    };
    await act(async () => {
      dom.root.render(
        <ViewerEnvironmentContext.Provider value={environment}>
          <ViewFlowCubitContext.Provider
            create={() => new ViewFlowCubit(failingWith(error), new StartWithId('AbCdE12'))}
          >
            <FlowScreenView />
          </ViewFlowCubitContext.Provider>
        </ViewerEnvironmentContext.Provider>,
      );
      await settle();
    });
    const screen = dom.container.querySelector('[data-testid="view-flow-screen"]');
    expect(screen?.getAttribute('data-status')).toBe(status);
    const shown = [...dom.container.querySelectorAll('[data-testid^="host-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(shown).toEqual([status === 'expired' ? 'host-expired' : 'host-error']);
  });
});
