import { describe, expect, it, vi } from 'vitest';
import type { KivoraFlow } from '@kivora/entity';
import {
  readViewedFlowEarly,
  takeCarriedViewedFlow,
  viewedFlowIdOf,
  withEarlyFlowRead,
} from '../../src/ui/screens/flow/view/earlyFlowRead';

const flowNamed = (id: string) => ({ id }) as unknown as KivoraFlow;

function reader() {
  return { call: vi.fn((id: string) => Promise.resolve(flowNamed(id))) };
}

describe('the flow read at start-up', () => {
  it.each([
    ['/view-flow/OYnOVBC', 'OYnOVBC'],
    ['/view-flow/OYnOVBC/', 'OYnOVBC'],
    ['/view-flow/a%2Db', 'a-b'],
    ['/view-flow/', null],
    ['/view-flow/a/b', null],
    ['/flow/OYnOVBC', null],
    ['/', null],
    ['/view-flow/%E0%A4%A', null],
  ])('reads the viewed flow of %s as %s', (path, id) => {
    expect(viewedFlowIdOf(path)).toBe(id);
  });

  it('answers the first read of the flow with the early one, and later reads anew', async () => {
    const early = reader();
    readViewedFlowEarly('/view-flow/f1', early);
    expect(early.call).toHaveBeenCalledWith('f1');
    const later = reader();
    const flows = withEarlyFlowRead(later);
    await expect(flows.call('f1')).resolves.toEqual(flowNamed('f1'));
    expect(later.call).not.toHaveBeenCalled();
    await flows.call('f1');
    expect(later.call).toHaveBeenCalledTimes(1);
  });

  it('leaves another flow to the reader, keeping the early read for its own', async () => {
    readViewedFlowEarly('/view-flow/f2', reader());
    const later = reader();
    const flows = withEarlyFlowRead(later);
    await flows.call('other');
    expect(later.call).toHaveBeenCalledWith('other');
    await flows.call('f2');
    expect(later.call).toHaveBeenCalledTimes(1);
  });

  it('hands a failed early read to its taker', async () => {
    readViewedFlowEarly('/view-flow/f3', {
      call: () => Promise.reject(new Error('No document with id: f3')),
    });
    await expect(withEarlyFlowRead(reader()).call('f3')).rejects.toThrow('No document');
  });

  it.each([
    { carried: 'f5', asked: false },
    { carried: 'another', asked: true },
    { carried: null, asked: true },
    { carried: 'throws', asked: true },
  ])('a page carrying flow $carried: the service asked: $asked', async ({ carried, asked }) => {
    const early = reader();
    readViewedFlowEarly('/view-flow/f5', early, () => {
      if (carried === 'throws') throw new Error('not a flow');
      return carried === null ? null : flowNamed(carried);
    });
    expect(early.call).toHaveBeenCalledTimes(asked ? 1 : 0);
    await expect(withEarlyFlowRead(reader()).call('f5')).resolves.toEqual(flowNamed('f5'));
  });

  it('reads nothing early on any other address', async () => {
    const early = reader();
    readViewedFlowEarly('/home', early);
    expect(early.call).not.toHaveBeenCalled();
    const later = reader();
    await withEarlyFlowRead(later).call('f4');
    expect(later.call).toHaveBeenCalledWith('f4');
  });

  it.each([
    { carried: 'f6', at: '/view-flow/f6', taken: 'f6' },
    { carried: 'f6', at: '/view-flow/other', taken: null },
    { carried: null, at: '/view-flow/f6', taken: null },
    { carried: 'another', at: '/view-flow/f6', taken: null },
  ])('the carried flow $carried, taken at $at: $taken', async ({ carried, at, taken }) => {
    readViewedFlowEarly('/view-flow/f6', reader(), () =>
      carried === null ? null : flowNamed(carried),
    );
    expect(takeCarriedViewedFlow(at)?.id ?? null).toBe(taken);
    // Taken once: a second viewer of it, and any later read, goes to the reader.
    expect(takeCarriedViewedFlow(at)).toBeNull();
    const later = reader();
    await withEarlyFlowRead(later).call('f6');
    expect(later.call).toHaveBeenCalledTimes(taken === null ? 0 : 1);
  });
});
