import { DiRegistry, type DiKey } from './DiRegistry';

export { type AbstractType, type DiKey } from './DiRegistry';

const registry = new DiRegistry();

/** The process-wide service registry, filled once at start-up. */
export const DI = {
  registry,

  /** The registered object for `key`: a new one each time for a factory. */
  get<T>(key: DiKey<T>): T {
    return registry.get(key);
  },

  /** Empties the registry, so a test can register its own objects. */
  reset(): void {
    registry.reset();
  },
};
