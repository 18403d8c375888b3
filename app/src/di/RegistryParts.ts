import type { Builders, Lookup } from '@kivora/repository';
import type { DiKey, DiRegistry } from './DiRegistry';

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

/**
 * Registers every part a layer's builders make under its key: those named in `shared` built now
 * and shared, the others built anew at every lookup. Each creation function looks its parts up in
 * the registry when it runs, so a part may be registered by a later module.
 */
export function registerParts<Parts, Built extends keyof Parts>(
  di: DiRegistry,
  builders: Builders<Parts, Built>,
  keys: PartKeys<Parts>,
  shared: readonly Built[] = [],
): void {
  const get = ((name: keyof Parts) => {
    const key = keys[name] as OptionalKey<unknown> | DiKey<unknown>;
    if (key instanceof OptionalKey) return di.isRegistered(key.key) ? di.get(key.key) : undefined;
    return di.get(key);
  }) as Lookup<Parts>;
  for (const name of Object.keys(builders) as Built[]) {
    // A built part is never optional, so its key is a plain one.
    const key = keys[name] as DiKey<unknown>;
    if (shared.includes(name)) di.registerSingleton(key, builders[name](get));
    else di.registerFactory(key, () => builders[name](get));
  }
}
