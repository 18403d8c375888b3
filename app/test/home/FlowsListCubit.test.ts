import { FlowStatus, type KivoraFlow } from '@kivora/entity';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FlowsListCubit } from '../../src/ui/screens/flows_list/FlowsListCubit';
import {
  FlowsListState,
  FlowsListStatus,
  draftFlowMenuItems,
  publishedFlowMenuItems,
} from '../../src/ui/screens/flows_list/FlowsListState';
import { moreStepsLabel } from '../../src/ui/screens/flows_list/FlowListItemStepsPreviewWidget';
import { homeRefreshNeeded } from '../../src/core/homeRefreshNeeded';
import { deferred, flow, settle, silenceDevLog } from './fixtures';

silenceDevLog();
beforeEach(() => homeRefreshNeeded.clear());

function setUp(
  load: (status: FlowStatus) => Promise<KivoraFlow[]>,
  deleteFlow: (id: string) => Promise<void> = () => Promise.resolve(),
) {
  const getOwnFlows = vi.fn(load);
  const deleteCall = vi.fn(deleteFlow);
  const cubit = new FlowsListCubit({ call: getOwnFlows }, { call: deleteCall }, FlowStatus.public);
  return { cubit, getOwnFlows, deleteCall };
}

const ids = (state: FlowsListState) => state.flows.map((f) => f.id);

describe('FlowsListCubit', () => {
  it('loads the flows of its status in the order received', async () => {
    const flows = [flow('b', FlowStatus.public), flow('a', FlowStatus.public)];
    const { cubit, getOwnFlows } = setUp(() => Promise.resolve(flows));
    expect(cubit.state).toEqual(FlowsListState.initial);
    await cubit.loaded;
    expect(getOwnFlows).toHaveBeenCalledWith(FlowStatus.public);
    expect(cubit.state).toEqual({ flows, status: FlowsListStatus.pageLoaded });
  });

  it('a failed load (nobody signed in, say) ends in the error phase', async () => {
    const { cubit } = setUp(() =>
      Promise.reject(new Error('GetUserOwnFlowsUsecase call when user == null')),
    );
    await cubit.loaded;
    expect(cubit.state.status).toBe(FlowsListStatus.loadingError);
  });

  it('removes a row only once its deletion has completed', async () => {
    const deletion = deferred<void>();
    const { cubit, deleteCall } = setUp(
      () => Promise.resolve([flow('a'), flow('b'), flow('c')]),
      () => deletion.promise,
    );
    await cubit.loaded;
    const deleting = cubit.deleteFlow('b');
    await settle();
    expect(deleteCall).toHaveBeenCalledWith('b');
    expect(ids(cubit.state)).toEqual(['a', 'b', 'c']);
    expect(homeRefreshNeeded.value).toBe(false);
    deletion.resolve();
    await deleting;
    expect(ids(cubit.state)).toEqual(['a', 'c']);
    expect(cubit.state.status).toBe(FlowsListStatus.pageLoaded);
    // The home lists the same flows: it reloads on the way back.
    expect(homeRefreshNeeded.consume()).toBe(true);
  });

  it('two overlapping deletions both take their rows away', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const answers: Record<string, Promise<void>> = { a: first.promise, c: second.promise };
    const { cubit } = setUp(
      () => Promise.resolve([flow('a'), flow('b'), flow('c')]),
      (id) => answers[id]!,
    );
    await cubit.loaded;
    const deletingA = cubit.deleteFlow('a');
    const deletingC = cubit.deleteFlow('c');
    second.resolve();
    await deletingC;
    first.resolve();
    await deletingA;
    expect(ids(cubit.state)).toEqual(['b']);
  });

  it('a failed deletion leaves the list as it was', async () => {
    const { cubit } = setUp(
      () => Promise.resolve([flow('a'), flow('b')]),
      () => Promise.reject(new Error('forbidden')),
    );
    await cubit.loaded;
    const before = cubit.state;
    await cubit.deleteFlow('a');
    expect(cubit.state).toBe(before);
    expect(homeRefreshNeeded.value).toBe(false);
  });
});

describe('flow row menus and the "+N" layer', () => {
  it('a draft offers only "Delete"; a published flow its five entries in order', () => {
    expect(draftFlowMenuItems.map((i) => i.label)).toEqual(['Delete']);
    expect(publishedFlowMenuItems.map((i) => i.label)).toEqual([
      'Open in browser',
      'Copy link',
      'Insights',
      'Edit',
      'Delete',
    ]);
  });

  it.each([
    [0, null],
    [3, null],
    [4, '+1'],
    [7, '+4'],
  ])('%s steps give %s', (count, label) => {
    expect(moreStepsLabel(count)).toBe(label);
  });
});
