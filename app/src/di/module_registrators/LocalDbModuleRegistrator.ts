import { ModuleRegistrator } from './ModuleRegistrator';

/** Registers the device boxes. */
export class LocalDbModuleRegistrator extends ModuleRegistrator {
  override register(): void {}
}
