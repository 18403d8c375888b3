export type AuthStateListener = () => void;

/** The one observable "someone is signed in" flag the route guard watches. */
export class AuthStateNotifier {
  private current: boolean;
  private readonly listeners = new Set<AuthStateListener>();

  constructor(value = false) {
    this.current = value;
  }

  get value(): boolean {
    return this.current;
  }

  authenticate(): void {
    console.log('authenticate');
    this.set(true);
  }

  unAuthenticate(): void {
    console.log('unAuthenticate');
    this.set(false);
  }

  addListener(listener: AuthStateListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: AuthStateListener): void {
    this.listeners.delete(listener);
  }

  /** `addListener` with its undo, in the shape `useSyncExternalStore` takes. */
  subscribe = (listener: AuthStateListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  private set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
