import {
  AppSettingsDb,
  ElementParamsDb,
  FlowDraftsDb,
  LocalDbInitializer,
  StepParamsDb,
} from '@kivora/local-db';
import { ModuleRegistrator } from './ModuleRegistrator';

/**
 * Registers the device boxes. The three boxes are the only shared local state, hence lazy
 * singletons; they are opened by `LocalDbInitializer` at start-up, before any screen uses them.
 */
export class LocalDbModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    this.di.registerLazySingleton(AppSettingsDb, () => new AppSettingsDb());
    this.di.registerLazySingleton(StepParamsDb, () => new StepParamsDb());
    this.di.registerLazySingleton(ElementParamsDb, () => new ElementParamsDb());
    // Opened at its first use: only the editor keeps drafts.
    this.di.registerLazySingleton(FlowDraftsDb, () => new FlowDraftsDb());
    this.di.registerFactory(
      LocalDbInitializer,
      (di) =>
        new LocalDbInitializer(
          di.get(AppSettingsDb),
          di.get(StepParamsDb),
          di.get(ElementParamsDb),
        ),
    );
  }
}
