import { ModuleRegistrator } from './ModuleRegistrator';

/** Registers the api (service access) classes. */
export class ApiModuleRegistrator extends ModuleRegistrator {
  override register(): void {}
}
