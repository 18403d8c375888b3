import { ModuleRegistrator } from './ModuleRegistrator';

/** Registers the use cases. */
export class UsecaseModuleRegistrator extends ModuleRegistrator {
  override register(): void {}
}
