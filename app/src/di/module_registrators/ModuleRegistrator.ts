import type { DiRegistry } from '../DiRegistry';

/** Adds one module's registrations to the registry. */
export abstract class ModuleRegistrator {
  constructor(protected readonly di: DiRegistry) {}

  abstract register(): void;
}
