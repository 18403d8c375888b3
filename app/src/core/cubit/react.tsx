/**
 * React binding of the state holders.
 *
 * A screen creates one context for its holder type, next to the holder:
 *
 *   export const HomeCubitContext = createCubitContext<HomeCubit>('HomeCubit');
 *
 * The page creates the holder lazily and closes it when the page goes away:
 *
 *   <HomeCubitContext.Provider create={() => new HomeCubit(DI.get(GetUserHomeDataUsecase))}>
 *     <HomeView />
 *   </HomeCubitContext.Provider>
 *
 * The holder lives as long as the provider: give the provider a `key` (the flow id, say) when a
 * new page content needs a new holder.
 *
 * The view rebuilds on every state and runs one-time reactions in a listener:
 *
 *   const cubit = HomeCubitContext.useCubit();
 *   const state = HomeCubitContext.useCubitState();
 *   useCubitListener(cubit, (state, previous) => {
 *     if (state.error !== previous.error && state.error) showErrorSnackBar(state.error);
 *   });
 *
 * A holder that lives outside a provider (handed down as a prop) is read with
 * `useCubitStateOf(cubit)`. A page that must show its content in its very first render (a page
 * that owns its whole root) creates the holder itself and hands it down with `ValueProvider`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AnyCubit, Cubit } from './Cubit';

type StateOf<C> = C extends Cubit<infer S> ? S : never;

interface CubitProviderProps<C> {
  /** Runs once, when the provider mounts; its children render once the holder exists. */
  create: () => C;
  /**
   * Creates the holder in the provider's first render, so that render holds the children too
   * (a transition's render yields; the one a layout effect starts cannot). Only for a holder that
   * takes nothing it must give back before it is used: one made in a render React discards is
   * dropped without being closed.
   */
  inFirstRender?: boolean;
  children?: ReactNode;
}

interface CubitValueProviderProps<C> {
  value: C;
  children?: ReactNode;
}

export interface CubitContext<C extends AnyCubit> {
  Provider: (props: CubitProviderProps<C>) => ReactNode;
  /**
   * Hands down a holder its owner created before the first render and closes itself: its
   * children render in the same pass, with no second render once the holder exists.
   */
  ValueProvider: (props: CubitValueProviderProps<C>) => ReactNode;
  /** The holder of the nearest provider; throws outside one. */
  useCubit(): C;
  /** The holder's current state; the calling component rebuilds on every new state. */
  useCubitState(): StateOf<C>;
}

/** Rebuilds the calling component on every new state of `cubit`. */
export function useCubitStateOf<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    cubit.subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}

/**
 * Calls `listener(state, previous)` for every new state after the component mounted, without
 * rebuilding it: for one-time reactions such as a snack bar, a dialog or leaving the screen.
 * The newest `listener` is always the one called.
 */
export function useCubitListener<S>(
  cubit: Cubit<S>,
  listener: (state: S, previous: S) => void,
): void {
  const listenerRef = useRef(listener);
  useLayoutEffect(() => {
    listenerRef.current = listener;
  });
  useEffect(() => {
    let previous = cubit.state;
    return cubit.subscribe((state) => {
      const before = previous;
      previous = state;
      listenerRef.current(state, before);
    });
  }, [cubit]);
}

export function createCubitContext<C extends AnyCubit>(name = 'Cubit'): CubitContext<C> {
  const Context = createContext<C | null>(null);
  Context.displayName = name;

  function Provider({ create, inFirstRender = false, children }: CubitProviderProps<C>) {
    const [cubit, setCubit] = useState<C | null>(() => (inFirstRender ? create() : null));
    const createRef = useRef(create);
    const firstRef = useRef(cubit);
    // Created in an effect, not during render: React may render and discard a component
    // (StrictMode does it on purpose), and a holder made there would never be closed. The
    // layout effect runs before the first paint, so the page shows no empty frame.
    useLayoutEffect(() => {
      // The one of the first render, unless an earlier mount closed it (StrictMode mounts twice).
      const first = firstRef.current;
      const created = first && !first.isClosed ? first : createRef.current();
      if (created !== first) setCubit(created);
      return () => created.close();
    }, []);
    return cubit ? <Context.Provider value={cubit}>{children}</Context.Provider> : null;
  }

  function ValueProvider({ value, children }: CubitValueProviderProps<C>) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useCubit(): C {
    const cubit = useContext(Context);
    if (!cubit) throw new Error(`${name} is used outside its provider`);
    return cubit;
  }

  function useCubitState(): StateOf<C> {
    return useCubitStateOf(useCubit()) as StateOf<C>;
  }

  return { Provider, ValueProvider, useCubit, useCubitState };
}
