import type { Builders, Lookup } from '@kivora/repository';
import type { DiCreate, DiKey, DiRegistry } from './DiRegistry';

/** A registration that may be absent: its lookup gives undefined instead of failing. */
export class OptionalKey<T> {
  constructor(readonly key: DiKey<T>) {}
}

/** The registry key of every named part a layer's builders look up. */
export type PartKeys<Parts> = {
  readonly [K in keyof Parts]-?: undefined extends Parts[K]
    ? OptionalKey<NonNullable<Parts[K]>>
    : DiKey<Parts[K]>;
};

/** Registers the parts a layer's builders make, under their keys, with a lifetime each. */
export interface PartRegistrar<Built extends PropertyKey> {
  /** Built anew at every lookup. */
  factory(name: Built): void;
  /** Built now, at registration, and shared. */
  singleton(name: Built): void;
}

/**
 * Registrations from a layer's builders. Each creation function looks its parts up in the
 * registry when it runs, so a part may be registered by a later module.
 */
export function partRegistrar<Parts, Built extends keyof Parts>(
  di: DiRegistry,
  builders: Builders<Parts, Built>,
  keys: PartKeys<Parts>,
): PartRegistrar<Built> {
  const get = ((name: keyof Parts) => {
    const key = keys[name] as OptionalKey<unknown> | DiKey<unknown>;
    if (key instanceof OptionalKey) return di.isRegistered(key.key) ? di.get(key.key) : undefined;
    return di.get(key);
  }) as Lookup<Parts>;
  // A built part is never optional, so its key is a plain one.
  const keyOf = (name: Built) => keys[name] as DiKey<unknown>;
  const create =
    (name: Built): DiCreate<unknown> =>
    () =>
      builders[name](get);
  return {
    factory: (name) => di.registerFactory(keyOf(name), create(name)),
    singleton: (name) => di.registerSingleton(keyOf(name), builders[name](get)),
  };
}
