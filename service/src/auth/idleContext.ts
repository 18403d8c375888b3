import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * An AsyncLocalStorage that switches itself off whenever none of its runs is under way.
 *
 * Where the storage is built on async hooks (Node 20 and 22), one run leaves a hook on for the
 * rest of the process: every tick, timer, write and promise of every request then pays for it,
 * although only the calls inside a run ever read the store. Switched off, it costs nothing
 * until the next run switches it on again. A task a run leaves behind without waiting for it
 * finds no store once the run is over.
 */
export class IdleAsyncLocalStorage<T> extends AsyncLocalStorage<T> {
  private running = 0;

  private readonly settled = () => {
    if (--this.running === 0) this.disable();
  };

  override run<R>(store: T, callback: () => R): R;
  override run<R, A extends unknown[]>(store: T, callback: (...args: A) => R, ...args: A): R;
  override run<R, A extends unknown[]>(store: T, callback: (...args: A) => R, ...args: A): R {
    this.running++;
    let result: R;
    try {
      result = super.run(store, callback, ...args);
    } catch (error) {
      this.settled();
      throw error;
    }
    if (isThenable(result)) {
      // Both handlers: the caller's promise is handled (or not) by the caller alone.
      result.then(this.settled, this.settled);
    } else {
      this.settled();
    }
    return result;
  }

  /** Whether a run is under way. */
  get active(): boolean {
    return this.running > 0;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

/** Whether this Node keeps a storage's store through async hooks, which cost while enabled. */
export const storageUsesHooks = 'kResourceStore' in new AsyncLocalStorage();

// better-auth keeps its storages on this global, creating each the first time it needs it.
const authGlobal = Symbol.for('better-auth:global');
const authStorages = [
  'requestStateAsyncStorage',
  'endpointContextAsyncStorage',
  'adapterAsyncStorage',
] as const;

interface AuthGlobal {
  version?: string;
  epoch?: number;
  context: Record<string, unknown>;
}

/** The context object better-auth keeps its storages in, made if it does not exist yet. */
export function authContext(): Record<string, unknown> {
  const holder = globalThis as { [authGlobal]?: AuthGlobal };
  holder[authGlobal] ??= { epoch: 1, context: {} };
  return holder[authGlobal].context;
}

/**
 * Gives better-auth storages that are off between its calls. Sign-ins are rare; without this
 * the first one would tax every later download and API request of the process. Must run
 * before better-auth's first call, which makes its own storages otherwise.
 */
export function quietAuthContext(): void {
  if (!storageUsesHooks) return;
  const context = authContext();
  for (const name of authStorages) context[name] ??= new IdleAsyncLocalStorage();
}
