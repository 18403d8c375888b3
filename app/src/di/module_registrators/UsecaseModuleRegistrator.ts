import { usecaseBuilders } from '@kivora/usecase';
import { registerParts } from '../RegistryParts';
import { ModuleRegistrator } from './ModuleRegistrator';
import { usecasePartKeys } from './partKeys';

/** Registers the use cases as the use-case package builds them; every one is a factory. */
export class UsecaseModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    registerParts(this.di, usecaseBuilders, usecasePartKeys);
  }
}
