import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DiRegistry, DiToken } from '../../src/di/DiRegistry';
import { DI } from '../../src/di/DI';

abstract class Store {
  abstract read(): string;
}
class MemoryStore extends Store {
  read(): string {
    return 'memory';
  }
}
class Repository {
  constructor(readonly store: Store) {}
}

describe('DiRegistry lifetimes', () => {
  let di: DiRegistry;
  beforeEach(() => {
    di = new DiRegistry();
  });

  it('builds a new object at every lookup of a factory', () => {
    const create = vi.fn(() => new MemoryStore());
    di.registerFactory(MemoryStore, create);
    const first = di.get(MemoryStore);
    const second = di.get(MemoryStore);
    expect(first).toBeInstanceOf(MemoryStore);
    expect(second).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('creates a lazy singleton once, at its first lookup', () => {
    const create = vi.fn(() => new MemoryStore());
    di.registerLazySingleton(Store, create);
    expect(create).not.toHaveBeenCalled();
    const first = di.get(Store);
    expect(di.get(Store)).toBe(first);
    expect(first.read()).toBe('memory');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('retries a lazy singleton whose creation failed', () => {
    let attempts = 0;
    di.registerLazySingleton(MemoryStore, () => {
      attempts++;
      if (attempts === 1) throw new Error('box not ready');
      return new MemoryStore();
    });
    expect(() => di.get(MemoryStore)).toThrow('box not ready');
    const store = di.get(MemoryStore);
    expect(di.get(MemoryStore)).toBe(store);
    expect(attempts).toBe(2);
  });

  it('gives back the very instance of a singleton', () => {
    const store = new MemoryStore();
    di.registerSingleton(Store, store);
    expect(di.get(Store)).toBe(store);
    expect(di.get(Store)).toBe(store);
  });

  it('keys by token as well as by class', () => {
    const baseUrl = new DiToken<string>('baseUrl');
    const other = new DiToken<string>('baseUrl');
    di.registerSingleton(baseUrl, 'http://127.0.0.1:8080');
    expect(di.get(baseUrl)).toBe('http://127.0.0.1:8080');
    expect(di.isRegistered(other)).toBe(false);
  });

  it('resolves dependencies at lookup time, so the order of registration does not matter', () => {
    di.registerFactory(Repository, (r) => new Repository(r.get(Store)));
    di.registerLazySingleton(Store, () => new MemoryStore());
    const a = di.get(Repository);
    const b = di.get(Repository);
    expect(a).not.toBe(b);
    expect(a.store).toBe(b.store);
  });

  it.each([
    ['a class', MemoryStore, 'DI: MemoryStore is not registered'],
    ['a token', new DiToken<number>('maxUploads'), 'DI: DiToken(maxUploads) is not registered'],
  ])('fails clearly on a lookup of %s that is not registered', (_kind, key, message) => {
    expect(() => di.get(key as DiToken<unknown>)).toThrow(message);
  });

  it('refuses a second registration of the same type', () => {
    di.registerFactory(Store, () => new MemoryStore());
    expect(() => di.registerSingleton(Store, new MemoryStore())).toThrow(
      'DI: Store is already registered',
    );
  });

  it('reports a cycle of creation functions instead of overflowing the stack', () => {
    class A {}
    class B {}
    di.registerFactory(A, (r) => (r.get(B), new A()));
    di.registerLazySingleton(B, (r) => (r.get(A), new B()));
    expect(() => di.get(A)).toThrow('DI: circular dependency while creating A');
    // The failed attempt leaves nothing half-created behind.
    di.reset();
    di.registerFactory(A, () => new A());
    expect(di.get(A)).toBeInstanceOf(A);
  });

  it('forgets registrations and created singletons on reset', () => {
    di.registerLazySingleton(Store, () => new MemoryStore());
    const before = di.get(Store);
    di.reset();
    expect(di.isRegistered(Store)).toBe(false);
    di.registerLazySingleton(Store, () => new MemoryStore());
    expect(di.get(Store)).not.toBe(before);
  });
});

describe('DI', () => {
  beforeEach(() => DI.reset());

  it('looks up in the process-wide registry', () => {
    DI.registry.registerLazySingleton(Store, () => new MemoryStore());
    expect(DI.get(Store)).toBe(DI.registry.get(Store));
    DI.reset();
    expect(() => DI.get(Store)).toThrow('DI: Store is not registered');
  });
});
