// @vitest-environment jsdom
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ExValueBuilder } from '../../src/ui/screens/flow/common/transformable/ExValueBuilder';
import {
  useSafeState,
  type SafeState,
} from '../../src/ui/screens/flow/common/transformable/SafeState';
import { SafeValueNotifier } from '../../src/ui/screens/flow/common/transformable/SafeValueNotifier';
import { reactRootPerTest } from '../support/reactRoot';

const dom = reactRootPerTest();

describe('ExValueBuilder', () => {
  // Rebuilds only for a change of at least 10 from the value last built from.
  const farEnough = (previous: number, next: number) => Math.abs(next - previous) >= 10;

  function mount(holder: SafeValueNotifier<number>, builds: number[]) {
    act(() =>
      dom.root.render(
        <ExValueBuilder
          valueListenable={holder}
          shouldRebuild={farEnough}
          child={<i>fixed</i>}
          builder={(value, child) => {
            builds.push(value);
            return (
              <b>
                {value}
                {child}
              </b>
            );
          }}
        />,
      ),
    );
  }
  const shown = () => dom.container.querySelector('b')?.textContent;

  it('compares each new value with the last one it built from, not the last one refused', () => {
    const holder = new SafeValueNotifier(0);
    const builds: number[] = [];
    mount(holder, builds);
    act(() => void (holder.value = 6));
    expect(shown()).toBe('0fixed');
    // 12 is only 6 from the refused 6, but 12 from the kept 0.
    act(() => void (holder.value = 12));
    expect(shown()).toBe('12fixed');
    act(() => void (holder.value = 15));
    expect(builds).toEqual([0, 12]);
  });

  it('switches to a new holder and stops listening to the old one', () => {
    const first = new SafeValueNotifier(0);
    const second = new SafeValueNotifier(100);
    const builds: number[] = [];
    mount(first, builds);
    mount(second, builds);
    expect(shown()).toBe('100fixed');
    expect(first.hasListeners).toBe(false);
    act(() => void (first.value = 50));
    expect(shown()).toBe('100fixed');
    act(() => void (second.value = 120));
    expect(shown()).toBe('120fixed');
  });

  it('stops listening when it goes away', () => {
    const holder = new SafeValueNotifier(0);
    mount(holder, []);
    expect(holder.hasListeners).toBe(true);
    act(() => dom.root.render(null));
    expect(holder.hasListeners).toBe(false);
  });
});

describe('useSafeState', () => {
  function Probe({ expose, renders }: { expose: (s: SafeState) => void; renders: number[] }) {
    const safe = useSafeState();
    expose(safe);
    renders.push(renders.length + 1);
    return <span>{renders.length}</span>;
  }

  function mount() {
    let safe: SafeState | undefined;
    const renders: number[] = [];
    act(() => dom.root.render(<Probe expose={(s) => (safe = s)} renders={renders} />));
    return { safe: safe!, renders };
  }

  it('rebuilds after the action has finished, and only then', async () => {
    const { safe, renders } = mount();
    let finish!: () => void;
    const action = () => new Promise<void>((resolve) => (finish = resolve));
    let done!: Promise<void>;
    await act(async () => {
      done = safe.safeSetState(action);
      await Promise.resolve();
    });
    expect(renders).toHaveLength(1);
    await act(async () => {
      finish();
      await done;
    });
    expect(renders).toHaveLength(2);
  });

  it('drops the deferred rebuild and plain rebuilds once the view is gone', async () => {
    const { safe, renders } = mount();
    let ran = false;
    let done!: Promise<void>;
    act(() => {
      done = safe.safeSetState(() => (ran = true));
    });
    expect(ran).toBe(true);
    act(() => dom.root.render(null));
    expect(safe.mounted).toBe(false);
    await done;
    let plainRan = false;
    safe.setState(() => (plainRan = true));
    expect(plainRan).toBe(false);
    expect(renders).toHaveLength(1);
  });

  it('keeps one handle for the life of the view', () => {
    function Twice({ seen }: { seen: SafeState[] }) {
      const safe = useSafeState();
      const [n, setN] = useState(0);
      seen.push(safe);
      return <button onClick={() => setN(n + 1)}>{n}</button>;
    }
    const seen: SafeState[] = [];
    act(() => dom.root.render(<Twice seen={seen} />));
    act(() => dom.container.querySelector('button')!.click());
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });
});
