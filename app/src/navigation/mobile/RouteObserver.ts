/** A page's view of the routes above it, as a route observer reports them. */
export interface RouteAware {
  /** This route was pushed and is now on top. */
  didPush?(): void;
  /** The route above this one was popped, so this one is visible again. */
  didPopNext?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
  /** This route was popped. */
  didPop?(): void;
}

/** Tells subscribed pages when routes are pushed over them or popped off them. */
export class RouteObserver {
  private readonly _listeners = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, routeKey: string): () => void {
    let set = this._listeners.get(routeKey);
    if (!set) {
      set = new Set();
      this._listeners.set(routeKey, set);
    }
    set.add(aware);
    return () => this.unsubscribe(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(key);
    }
  }

  didPush(routeKey: string, previousKey: string | undefined): void {
    this._each(routeKey, (a) => a.didPush?.());
    if (previousKey !== undefined) this._each(previousKey, (a) => a.didPushNext?.());
  }

  didPop(routeKey: string, previousKey: string | undefined): void {
    this._each(routeKey, (a) => a.didPop?.());
    if (previousKey !== undefined) this._each(previousKey, (a) => a.didPopNext?.());
  }

  private _each(key: string, call: (aware: RouteAware) => void): void {
    const set = this._listeners.get(key);
    if (!set) return;
    for (const aware of [...set]) call(aware);
  }
}

/** The one route observer registered with the app's router. */
export const routeObserver = new RouteObserver();
