import { AppModules } from './AppModules';

/** Fills the registry: every module, in order, before anything is looked up. */
export class DependenciesInitializer {
  init(): void {
    for (const module of AppModules.values) module.registrator.register();
  }
}
