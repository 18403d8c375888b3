import { DI } from './DI';
import type { DiRegistry } from './DiRegistry';
import { ApiModuleRegistrator } from './module_registrators/ApiModuleRegistrator';
import { LocalDbModuleRegistrator } from './module_registrators/LocalDbModuleRegistrator';
import type { ModuleRegistrator } from './module_registrators/ModuleRegistrator';
import { RepositoryModuleRegistrator } from './module_registrators/RepositoryModuleRegistrator';
import { UsecaseModuleRegistrator } from './module_registrators/UsecaseModuleRegistrator';

/** The app's modules, in registration order. */
export class AppModules {
  static readonly api = new AppModules('api', (di) => new ApiModuleRegistrator(di));
  static readonly localDb = new AppModules('localDb', (di) => new LocalDbModuleRegistrator(di));
  static readonly repository = new AppModules(
    'repository',
    (di) => new RepositoryModuleRegistrator(di),
  );
  static readonly usecase = new AppModules('usecase', (di) => new UsecaseModuleRegistrator(di));

  static readonly values: readonly AppModules[] = [
    AppModules.api,
    AppModules.localDb,
    AppModules.repository,
    AppModules.usecase,
  ];

  private constructor(
    readonly name: string,
    private readonly _newRegistrator: (di: DiRegistry) => ModuleRegistrator,
  ) {}

  /** A new registrator of this module over the process-wide registry. */
  get registrator(): ModuleRegistrator {
    return this._newRegistrator(DI.registry);
  }
}
