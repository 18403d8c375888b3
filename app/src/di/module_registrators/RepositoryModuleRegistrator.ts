import { ModuleRegistrator } from './ModuleRegistrator';

/** Registers the repositories and mappers. */
export class RepositoryModuleRegistrator extends ModuleRegistrator {
  override register(): void {}
}
