// @vitest-environment jsdom
import { act, StrictMode, useLayoutEffect, useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../src/core/cubit/Cubit';
import { reactRootPerTest } from '../../support/reactRoot';
import {
  createCubitContext,
  useCubitListener,
  useCubitStateOf,
} from '../../../src/core/cubit/react';

// React only runs `act` without warnings when told it is a test environment.
interface PageState {
  readonly phase: 'loading' | 'ready' | 'error';
  readonly title: string;
}

const created: PageCubit[] = [];

class PageCubit extends Cubit<PageState> {
  constructor() {
    super({ phase: 'loading', title: '' });
    created.push(this);
  }
  ready(title: string): void {
    this.emit({ phase: 'ready', title });
  }
  fail(): void {
    this.emit({ ...this.state, phase: 'error' });
  }
}

const PageContext = createCubitContext<PageCubit>('PageCubit');

beforeEach(() => {
  created.length = 0;
});

const dom = reactRootPerTest();

function render(node: ReactNode): void {
  act(() => dom.root.render(node));
}

function View({ renders }: { renders: string[] }) {
  const state = PageContext.useCubitState();
  renders.push(`${state.phase}:${state.title}`);
  return <p>{`${state.phase} ${state.title}`}</p>;
}

describe('createCubitContext', () => {
  it('creates the holder lazily at the first render, once, and closes it with the page', () => {
    const create = vi.fn(() => new PageCubit());
    const renders: string[] = [];
    function Page({ show }: { show: boolean }) {
      return show ? (
        <PageContext.Provider create={create}>
          <View renders={renders} />
        </PageContext.Provider>
      ) : null;
    }
    render(<Page show={false} />);
    expect(create).not.toHaveBeenCalled();
    render(<Page show />);
    render(<Page show />);
    expect(create).toHaveBeenCalledTimes(1);
    const cubit = created[0]!;
    expect(cubit.isClosed).toBe(false);
    render(<Page show={false} />);
    expect(cubit.isClosed).toBe(true);
  });

  it('rebuilds the view on every new state and not on an equal one', () => {
    const renders: string[] = [];
    render(
      <PageContext.Provider create={() => new PageCubit()}>
        <View renders={renders} />
      </PageContext.Provider>,
    );
    const cubit = created[0]!;
    act(() => cubit.ready('Intro'));
    act(() => cubit.ready('Intro'));
    act(() => cubit.fail());
    expect(renders).toEqual(['loading:', 'ready:Intro', 'error:Intro']);
    expect(dom.container.textContent).toBe('error Intro');
  });

  it('keeps a live holder under StrictMode, and closes every holder it made', () => {
    const renders: string[] = [];
    function Page({ show }: { show: boolean }) {
      return show ? (
        <PageContext.Provider create={() => new PageCubit()}>
          <View renders={renders} />
        </PageContext.Provider>
      ) : null;
    }
    render(
      <StrictMode>
        <Page show />
      </StrictMode>,
    );
    const live = created.filter((c) => !c.isClosed);
    expect(live).toHaveLength(1);
    act(() => live[0]!.ready('Live'));
    expect(dom.container.textContent).toBe('ready Live');
    render(
      <StrictMode>
        <Page show={false} />
      </StrictMode>,
    );
    expect(created.length).toBeGreaterThan(0);
    expect(created.every((c) => c.isClosed)).toBe(true);
  });

  it.each([
    { inFirstRender: true, firstCommit: 'loading ' },
    { inFirstRender: false, firstCommit: '' },
  ])(
    'made in the first render ($inFirstRender), the first commit shows "$firstCommit"',
    ({ inFirstRender, firstCommit }) => {
      const commits: string[] = [];
      function FirstCommit() {
        // Runs once the first commit is in the page, before any render it starts.
        useLayoutEffect(() => {
          commits.push(dom.container.textContent ?? '');
        }, []);
        return null;
      }
      render(
        <>
          <PageContext.Provider create={() => new PageCubit()} inFirstRender={inFirstRender}>
            <View renders={[]} />
          </PageContext.Provider>
          <FirstCommit />
        </>,
      );
      expect(commits).toEqual([firstCommit]);
      expect(created).toHaveLength(1);
      expect(dom.container.textContent).toBe('loading ');
      render(null);
      expect(created[0]!.isClosed).toBe(true);
    },
  );

  it('made in the first render under StrictMode, shows a live holder and closes it', () => {
    const shown = new Set<PageCubit>();
    function Shown() {
      shown.add(PageContext.useCubit());
      return null;
    }
    render(
      <StrictMode>
        <PageContext.Provider create={() => new PageCubit()} inFirstRender>
          <View renders={[]} />
          <Shown />
        </PageContext.Provider>
      </StrictMode>,
    );
    const [cubit, ...others] = [...shown].filter((c) => !c.isClosed);
    expect(others).toHaveLength(0);
    act(() => cubit!.ready('Live'));
    expect(dom.container.textContent).toBe('ready Live');
    render(null);
    expect(cubit!.isClosed).toBe(true);
  });

  it('hands down a holder made by its owner in the same render, and leaves closing to it', () => {
    const cubit = new PageCubit();
    cubit.ready('Given');
    const renders: string[] = [];
    function Page({ show }: { show: boolean }) {
      return show ? (
        <PageContext.ValueProvider value={cubit}>
          <View renders={renders} />
        </PageContext.ValueProvider>
      ) : null;
    }
    render(<Page show />);
    // One render, already with the holder's state: no pass without it, no second one.
    expect(renders).toEqual(['ready:Given']);
    act(() => cubit.fail());
    expect(dom.container.textContent).toBe('error Given');
    render(<Page show={false} />);
    expect(cubit.isClosed).toBe(false);
  });

  it('fails clearly when the holder is asked for outside its provider', () => {
    function Orphan() {
      PageContext.useCubit();
      return null;
    }
    const onError = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('PageCubit is used outside its provider');
    onError.mockRestore();
  });
});

describe('useCubitListener', () => {
  it('runs once per new state with the previous one, using the newest listener', () => {
    const cubit = new PageCubit();
    const seen: string[] = [];
    function Listener({ label }: { label: string }) {
      useCubitListener(cubit, (state, previous) => {
        seen.push(`${label} ${previous.phase}->${state.phase}`);
      });
      return null;
    }
    render(<Listener label="first" />);
    act(() => cubit.ready('A'));
    act(() => cubit.ready('A'));
    render(<Listener label="second" />);
    act(() => cubit.fail());
    expect(seen).toEqual(['first loading->ready', 'second ready->error']);
  });

  it('does not rebuild the listening component', () => {
    const cubit = new PageCubit();
    let renders = 0;
    function Listener() {
      renders++;
      useCubitListener(cubit, () => {});
      return null;
    }
    render(<Listener />);
    act(() => cubit.ready('A'));
    act(() => cubit.fail());
    expect(renders).toBe(1);
  });

  it('stops listening when the component goes away', () => {
    const cubit = new PageCubit();
    const listener = vi.fn();
    function Listener() {
      useCubitListener(cubit, listener);
      return null;
    }
    render(<Listener />);
    render(null);
    act(() => cubit.ready('A'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('useCubitStateOf', () => {
  it('follows a holder handed down as a prop, and a new holder when the prop changes', () => {
    const first = new PageCubit();
    const second = new PageCubit();
    let swap: (c: PageCubit) => void = () => {};
    function Holder() {
      const [cubit, setCubit] = useState(first);
      swap = setCubit;
      const state = useCubitStateOf(cubit);
      return <p>{state.title || state.phase}</p>;
    }
    render(<Holder />);
    act(() => first.ready('One'));
    expect(dom.container.textContent).toBe('One');
    act(() => swap(second));
    expect(dom.container.textContent).toBe('loading');
    act(() => first.ready('Stale'));
    act(() => second.ready('Two'));
    expect(dom.container.textContent).toBe('Two');
  });
});
