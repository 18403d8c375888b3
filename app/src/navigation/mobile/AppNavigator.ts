import type { ReactNode } from 'react';
import { locationFor, matchAppRoute, splitSearch, type RouteMatch } from './AppRoute';
import type { RouteObserver } from './RouteObserver';

type NavEntryKind = 'page' | 'dialog';

/** One route on the navigation stack: a page, or a dialog shown over the page below it. */
export interface NavEntry {
  readonly key: string;
  /** Position of this entry's browser history entry, counted from the session's first. */
  readonly index: number;
  readonly kind: NavEntryKind;
  /** Path name and query, as shown in the address bar. */
  readonly location: string;
  readonly pathname: string;
  readonly search: string;
  /** The matched route; undefined for a location that matches none (the not-found page). */
  readonly match: RouteMatch | undefined;
  /** The in-memory payload; gone after a reload, when pages fall back to the location. */
  readonly extra: unknown;
  readonly renderDialog?: () => ReactNode;
}

interface EntryTag {
  key: string;
  index: number;
  dialog?: boolean;
}

interface TaggedState {
  kivora?: EntryTag;
}

/** What a page says when the user goes back over it. */
export interface BackGuard {
  /** True to let the page go. */
  allowBack(): boolean;
  /** After a refusal, once the page is shown again. */
  onRefused(): void;
}

export interface DialogHandle {
  /** Closes the dialog if it is still open; resolves when it is gone. */
  close(): Promise<void>;
  /** Resolves once the dialog has been closed, by any means. */
  readonly closed: Promise<void>;
}

export interface AppNavigatorOptions {
  window: Window;
  observer: RouteObserver;
  /** The guard: a location to go to instead, or undefined to stay. */
  redirect: (location: string) => string | undefined;
  /** The router's limit of consecutive redirects for one navigation. */
  maxRedirects?: number;
}

const TRAVERSE_TIMEOUT_MS = 1500;

let keyCounter = 0;
function newKey(): string {
  keyCounter += 1;
  return `r${Date.now().toString(36)}-${keyCounter}`;
}

/**
 * A stack of routes kept in step with the browser history. Pages below the top stay mounted
 * (they keep their state), payloads stay in memory keyed by the history entry (history.state is
 * structured-cloned and would lose class prototypes), and the browser's back button pops.
 */
export class AppNavigator {
  private _stack: readonly NavEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _dialogClosers = new Map<string, () => void>();
  private readonly _backGuards = new Map<string, BackGuard>();
  private _queue: Promise<void> = Promise.resolve();
  private _pendingTraverse: (() => void) | undefined;
  private _started = false;
  private readonly _onPopState = (event: PopStateEvent) => this._handlePopState(event.state);

  constructor(private readonly _options: AppNavigatorOptions) {}

  private get _history(): History {
    return this._options.window.history;
  }

  get stack(): readonly NavEntry[] {
    return this._stack;
  }

  get top(): NavEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** The top page (dialogs skipped). */
  get topPage(): NavEntry | undefined {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const entry = this._stack[i]!;
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  get isStarted(): boolean {
    return this._started;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly NavEntry[] => this._stack;

  /**
   * Takes over the current browser location as the first route and runs the guard on it.
   * `extra` is that route's payload, as a push would give it (what the page already holds of
   * what it shows); it is dropped when the guard sends the location elsewhere.
   */
  start(extra?: unknown): void {
    if (this._started) return;
    this._started = true;
    const win = this._options.window;
    const tag = (this._history.state as TaggedState | null)?.kivora;
    const location = win.location.pathname + win.location.search;
    const key = tag?.key ?? newKey();
    const index = tag?.index ?? 0;
    const target = this._resolveRedirects(location);
    const entry = this._pageEntry(key, index, target, target === location ? extra : undefined);
    this._history.replaceState(this._tagged({ key, index }), '', target);
    this._stack = [entry];
    win.addEventListener('popstate', this._onPopState);
    this._notify();
  }

  dispose(): void {
    this._options.window.removeEventListener('popstate', this._onPopState);
    this._started = false;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Puts the route of `path` on top; a pattern such as "/view-flow/:flowId" is filled from the payload. */
  push(path: string, extra?: unknown): Promise<void> {
    return this._enqueue(async () => {
      const location = locationFor(path, extra);
      const target = this._resolveRedirects(location);
      if (target !== location) return this._goNow(target, undefined);
      const previous = this.top;
      const key = newKey();
      const index = (previous?.index ?? -1) + 1;
      const entry = this._pageEntry(key, index, location, extra);
      this._history.pushState(this._tagged({ key, index }), '', location);
      this._stack = [...this._stack, entry];
      this._options.observer.didPush(key, previous?.key);
      this._notify();
    });
  }

  /** Replaces the whole stack with the route of `path`: nothing is left to go back to. */
  go(path: string, extra?: unknown): Promise<void> {
    return this._enqueue(() => {
      const location = locationFor(path, extra);
      return this._goNow(this._resolveRedirects(location), extra);
    });
  }

  /** Removes the top route or the open dialog. */
  pop(): Promise<void> {
    return this._enqueue(async () => {
      if (this._stack.length <= 1) return;
      await this._traverse(-1);
      // The page shown again may be one the person may no longer see.
      this._guardAfterUserMove(true);
    });
  }

  /**
   * The app bar's back arrow: pops, or goes home when nothing lies below (a page opened directly).
   * Decided when its turn comes, so a dialog closed just before is no longer counted.
   */
  back(): Promise<void> {
    return this._enqueue(async () => {
      if (this._stack.length > 1) {
        await this._traverse(-1);
        this._guardAfterUserMove(true);
      } else {
        await this._goNow(this._resolveRedirects('/'), undefined);
      }
    });
  }

  /**
   * Guards the page of `entryKey` against the browser's back button or gesture: when the guard
   * refuses, the page stays (the browser is sent forward again) and, once it is back, the guard's
   * `onRefused` runs (to ask the user). The app's own `pop` is never refused. Returns the function
   * that removes the guard.
   */
  setBackGuard(entryKey: string, guard: BackGuard): () => void {
    this._backGuards.set(entryKey, guard);
    return () => {
      if (this._backGuards.get(entryKey) === guard) this._backGuards.delete(entryKey);
    };
  }

  /** Shows a dialog as a route of its own, so going back closes it. */
  showDialog(render: () => ReactNode): DialogHandle {
    const key = newKey();
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    this._dialogClosers.set(key, resolveClosed);
    void this._enqueue(async () => {
      const below = this.top;
      if (!below) {
        this._closedDialog(key);
        return;
      }
      const index = below.index + 1;
      const entry: NavEntry = {
        ...below,
        key,
        index,
        kind: 'dialog',
        extra: undefined,
        renderDialog: render,
      };
      this._history.pushState(this._tagged({ key, index, dialog: true }), '', below.location);
      this._stack = [...this._stack, entry];
      this._options.observer.didPush(key, below.key);
      this._notify();
    });
    const close = () =>
      this._enqueue(async () => {
        const position = this._stack.findIndex((e) => e.key === key);
        if (position < 0) return;
        if (position === this._stack.length - 1) {
          await this._traverse(-1);
        } else {
          // A route was pushed over the dialog: drop it in place, its history entry is skipped later.
          this._stack = this._stack.filter((e) => e.key !== key);
          this._closedDialog(key);
          this._notify();
        }
      });
    return { close, closed };
  }

  /**
   * Runs the guard again for the current location, as the router does whenever the sign-in flag
   * changes. A guarded page further down is left alone: it is guarded when it is shown again.
   */
  refresh(): Promise<void> {
    return this._enqueue(async () => {
      const top = this.topPage;
      if (!this._started || !top) return;
      const target = this._resolveRedirects(top.location);
      if (target !== top.location) await this._goNow(target, undefined);
    });
  }

  private _enqueue(op: () => Promise<void> | void): Promise<void> {
    const run = this._queue.then(op);
    this._queue = run.catch((error: unknown) => {
      console.error('Navigation failed, error: ', error);
    });
    return run;
  }

  private async _goNow(location: string, extra: unknown): Promise<void> {
    if (!this._started) return;
    const base = this._stack[0];
    const top = this.top;
    if (base && top && top.index > base.index) {
      await this._traverse(base.index - top.index);
    }
    const current = this._stack[0];
    const index = current?.index ?? 0;
    if (
      current &&
      current.kind === 'page' &&
      current.location === location &&
      extra === undefined
    ) {
      // The same page stays mounted with its state, as a page keyed by its location does.
      this._stack = [current];
      this._history.replaceState(this._tagged({ key: current.key, index }), '', location);
    } else {
      const key = newKey();
      this._stack = [this._pageEntry(key, index, location, extra)];
      this._history.replaceState(this._tagged({ key, index }), '', location);
    }
    this._notify();
  }

  /** Moves through the browser history and waits until the stack has followed. */
  private _traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._pendingTraverse = undefined;
        resolve();
      }, TRAVERSE_TIMEOUT_MS);
      this._pendingTraverse = () => {
        clearTimeout(timer);
        this._pendingTraverse = undefined;
        resolve();
      };
      this._history.go(delta);
    });
  }

  private _handlePopState(state: unknown): void {
    const internal = this._pendingTraverse;
    try {
      this._syncTo(state as TaggedState | null, internal === undefined);
    } finally {
      internal?.();
    }
  }

  private _syncTo(state: TaggedState | null, byUser: boolean): void {
    const win = this._options.window;
    const location = win.location.pathname + win.location.search;
    const tag = state?.kivora;
    const top = this.top;
    if (!tag || !top) {
      // A history entry the app did not make: start over from its location.
      const key = newKey();
      this._dropAll();
      this._stack = [this._pageEntry(key, 0, location, undefined)];
      this._history.replaceState(this._tagged({ key, index: 0 }), '', location);
      this._notify();
      this._guardAfterUserMove(byUser);
      return;
    }
    if (tag.index < top.index || (tag.index === top.index && tag.key !== top.key)) {
      const refusing = byUser ? this._refusingGuard(tag.index) : undefined;
      if (refusing) {
        const delta = top.index - tag.index;
        void this._enqueue(() => this._traverse(delta)).then(() => refusing.onRefused());
        return;
      }
      const removed: NavEntry[] = [];
      let stack = [...this._stack];
      while (stack.length > 0 && stack[stack.length - 1]!.index >= tag.index) {
        const last = stack[stack.length - 1]!;
        if (last.index === tag.index && last.key === tag.key) break;
        removed.push(last);
        stack = stack.slice(0, -1);
      }
      const reached = stack[stack.length - 1];
      if (!reached || reached.key !== tag.key) {
        if (tag.dialog) {
          // A dialog that is already closed cannot come back: step over its entry.
          this._stack =
            stack.length > 0 ? stack : [this._pageEntry(newKey(), tag.index, location, undefined)];
          this._finishPop(removed);
          this._history.back();
          return;
        }
        stack = [...stack, this._pageEntry(tag.key, tag.index, location, undefined)];
      }
      this._stack = stack;
      this._finishPop(removed);
      this._guardAfterUserMove(byUser);
      return;
    }
    if (tag.index > top.index) {
      if (tag.dialog) {
        this._history.back();
        return;
      }
      const entry = this._pageEntry(tag.key, tag.index, location, undefined);
      this._stack = [...this._stack, entry];
      this._options.observer.didPush(entry.key, top.key);
      this._notify();
      this._guardAfterUserMove(byUser);
    }
  }

  /** The guard of a page above history position `index` that refuses to be left, if any. */
  private _refusingGuard(index: number): BackGuard | undefined {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const entry = this._stack[i]!;
      if (entry.index <= index) break;
      const guard = this._backGuards.get(entry.key);
      if (entry.kind === 'page' && guard && !guard.allowBack()) return guard;
    }
    return undefined;
  }

  private _finishPop(removed: readonly NavEntry[]): void {
    const newTop = this.top;
    removed.forEach((entry, i) => {
      const next = removed[i + 1];
      this._options.observer.didPop(entry.key, next === undefined ? newTop?.key : undefined);
      if (entry.kind === 'dialog') this._closedDialog(entry.key);
    });
    this._notify();
  }

  private _guardAfterUserMove(byUser: boolean): void {
    if (!byUser) return;
    const top = this.topPage;
    if (top && this._options.redirect(top.location) !== undefined) void this.refresh();
  }

  private _dropAll(): void {
    for (const entry of this._stack) if (entry.kind === 'dialog') this._closedDialog(entry.key);
  }

  private _closedDialog(key: string): void {
    const resolve = this._dialogClosers.get(key);
    this._dialogClosers.delete(key);
    resolve?.();
  }

  private _resolveRedirects(location: string): string {
    const limit = this._options.maxRedirects ?? 5;
    let current = location;
    for (let i = 0; i <= limit; i++) {
      const next = this._options.redirect(current);
      if (next === undefined || next === current) return current;
      current = next;
    }
    console.error(`Too many redirects for ${location}`);
    return current;
  }

  private _pageEntry(key: string, index: number, location: string, extra: unknown): NavEntry {
    const [pathname, search] = splitSearch(location);
    return {
      key,
      index,
      kind: 'page',
      location: search ? `${pathname}?${search}` : pathname,
      pathname,
      search,
      match: matchAppRoute(pathname),
      extra,
    };
  }

  private _tagged(tag: EntryTag): TaggedState {
    return { kivora: tag };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
