import { AsyncLocalStorage } from 'node:async_hooks';
import { describe, expect, it } from 'vitest';
import { IdleAsyncLocalStorage, storageUsesHooks } from '../../src/auth/idleContext';

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A promise and its resolve, to end a run when the test says so. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('IdleAsyncLocalStorage', () => {
  it('keeps each run its own store across awaits while others start and end', async () => {
    const storage = new IdleAsyncLocalStorage<string>();
    const first = gate();
    const seen: (string | undefined)[] = [];
    const long = storage.run('long', async () => {
      await first.opened;
      await tick();
      seen.push(storage.getStore());
    });
    // A run that ends while the long one waits must not switch the store off under it.
    await storage.run('short', async () => {
      await tick();
      seen.push(storage.getStore());
    });
    expect(storage.active).toBe(true);
    first.open();
    await long;
    expect(seen).toEqual(['short', 'long']);
    expect(storage.active).toBe(false);
  });

  it('keeps the outer store after a nested run ends', async () => {
    const storage = new IdleAsyncLocalStorage<string>();
    const seen = await storage.run('outer', async () => {
      const inner = await storage.run('inner', async () => {
        await tick();
        return storage.getStore();
      });
      await tick();
      return [inner, storage.getStore()];
    });
    expect(seen).toEqual(['inner', 'outer']);
  });

  // [case, callback, what the run gives back]
  const endings: [string, () => unknown, 'value' | 'rejects' | 'throws'][] = [
    ['returns a value', () => 1, 'value'],
    ['resolves', async () => tick().then(() => 1), 'value'],
    ['rejects', async () => Promise.reject(new Error('no')), 'rejects'],
    [
      'throws',
      () => {
        throw new Error('no');
      },
      'throws',
    ],
  ];
  it.each(endings)('is idle once a run that %s is over', async (_case, callback, ending) => {
    const storage = new IdleAsyncLocalStorage<number>();
    let result: unknown;
    if (ending === 'throws') {
      expect(() => storage.run(7, callback)).toThrow('no');
    } else {
      result = storage.run(7, callback);
      if (ending === 'rejects') await expect(result).rejects.toThrow('no');
      else expect(await result).toBe(1);
    }
    expect(storage.active).toBe(false);
  });

  // [storage, what a task the run started but did not wait for reads once the run is over]
  const storages: [string, () => AsyncLocalStorage<string>, string | undefined][] = [
    ['an AsyncLocalStorage, which stays on', () => new AsyncLocalStorage(), 'store'],
    ['an IdleAsyncLocalStorage, which goes off', () => new IdleAsyncLocalStorage(), undefined],
  ];
  it.runIf(storageUsesHooks).each(storages)(
    'after its last run, %s',
    async (_case, make, expected) => {
      const storage = make();
      let leftBehind!: Promise<string | undefined>;
      await storage.run('store', async () => {
        leftBehind = new Promise((resolve) => setImmediate(() => resolve(storage.getStore())));
      });
      expect(await leftBehind).toBe(expected);
    },
  );
});
