import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator, NavEntry } from './AppNavigator';
import { routeObserver, type RouteAware } from './RouteObserver';
import { flowIdOfExtra } from './AppRoute';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteEntryContext = createContext<NavEntry | null>(null);

let currentNavigator: AppNavigator | null = null;

/** Remembers the app's one router, so code outside a page (a dialog's `show`) can reach it. */
export function setAppNavigator(navigator: AppNavigator | null): void {
  currentNavigator = navigator;
}

export function getAppNavigator(): AppNavigator {
  if (!currentNavigator) throw new Error('The app router has not been created yet');
  return currentNavigator;
}

/** The router's operations: push(path, extra?), go(path, extra?), pop(), canPop(), showDialog(). */
export function useAppNavigator(): AppNavigator {
  return useContext(NavigatorContext) ?? getAppNavigator();
}

/** The payload pushed with this page's route; undefined after a reload or without payload. */
export function useRouteExtra<T>(): T | undefined {
  return useContext(RouteEntryContext)?.extra as T | undefined;
}

/** Path parameters of this page's location ("flowId" when the location carries a real id). */
export function useRouteParams(): Readonly<Record<string, string>> {
  return useContext(RouteEntryContext)?.match?.params ?? {};
}

/** The query of this page's location, e.g. "status" of "/flows-list?status=draft". */
export function useRouteQuery(): URLSearchParams {
  const search = useContext(RouteEntryContext)?.search ?? '';
  return useMemo(() => new URLSearchParams(search), [search]);
}

/** True while this view's route is the top page (no page pushed over it). */
export function useIsTopRoute(): boolean {
  const navigator = useAppNavigator();
  const entry = useContext(RouteEntryContext);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const top = [...stack].reverse().find((e) => e.kind === 'page');
  return entry !== null && top?.key === entry.key;
}

/**
 * Subscribes this page to the route observer for as long as it is mounted; `didPopNext` runs when
 * a route above it (a page or a dialog) is popped.
 */
export function useRouteAware(aware: RouteAware): void {
  const entry = useContext(RouteEntryContext);
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  const key = entry?.key;
  useEffect(() => {
    if (key === undefined) return;
    return routeObserver.subscribe(
      {
        didPush: () => latest.current.didPush?.(),
        didPopNext: () => latest.current.didPopNext?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPop: () => latest.current.didPop?.(),
      },
      key,
    );
  }, [key]);
}

export interface ViewFlowRouteInput {
  /** The pushed start mode (a flow to show, or an id to load), when one survives. */
  readonly startMode: unknown;
  /** The flow id, from the start mode or else from the location. */
  readonly flowId: string | undefined;
}

function isViewFlowStartMode(extra: unknown): boolean {
  if (typeof extra !== 'object' || extra === null) return false;
  const record = extra as { flow?: unknown; flowId?: unknown };
  return (
    (typeof record.flow === 'object' && record.flow !== null) || typeof record.flowId === 'string'
  );
}

/**
 * The viewer's input: the pushed start mode wins; otherwise the id in the location. Fails with the
 * router's message when neither is there.
 */
export function useViewFlowRouteInput(): ViewFlowRouteInput {
  const extra = useRouteExtra<unknown>();
  const params = useRouteParams();
  if (isViewFlowStartMode(extra)) return { startMode: extra, flowId: flowIdOfExtra(extra) };
  const flowId = params.flowId;
  if (flowId) return { startMode: undefined, flowId };
  throw new Error('Neither id nor flow provided to view flow');
}

/**
 * Gives an open menu (or any pop-up that is no dialog of its own) a place in the history, so the
 * browser's back button closes it before it leaves the page. `close` runs when back was pressed;
 * a menu that closes itself takes its history entry away again.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open || !navigator) return;
    let closedHere = false;
    const handle = navigator.showDialog(() => null);
    void handle.closed.then(() => {
      if (!closedHere) closeRef.current();
    });
    return () => {
      closedHere = true;
      void handle.close();
    };
  }, [open, navigator]);
}
