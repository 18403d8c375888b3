import { FlowDraftsDb } from '@kivora/local-db';
import { FlowDraftRepository, repositoryBuilders } from '@kivora/repository';
import { partRegistrar } from '../RegistryParts';
import { ModuleRegistrator } from './ModuleRegistrator';
import { repositoryPartKeys as keys } from './partKeys';

/**
 * Registers the repositories and mappers as the repository package builds them; all factories
 * but the one shared sign-in flag.
 */
export class RepositoryModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    const { factory, singleton } = partRegistrar(this.di, repositoryBuilders, keys);

    factory('authRepository');
    singleton('authStateNotifier');
    factory('userRepository');
    factory('userMapper');
    factory('flowRepository');
    factory('flowFilesRepository');
    factory('idGenerator');
    factory('flowStepRepository');
    factory('elementsRepository');
    factory('flowMapper');
    factory('flowTargetAppMapper');
    factory('flowTimestampMapper');
    factory('flowPreviewMapper');
    factory('flowStepElementMapper');
    factory('flowStepImageMapper');
    factory('flowStepElementPositionMapper');
    factory('flowStepMapper');
    factory('userAvatarRepository');
    factory('appSettingsRepository');
    // One for the app: it remembers which pictures of a draft are already written.
    this.di.registerLazySingleton(
      FlowDraftRepository,
      (di) => new FlowDraftRepository(di.get(FlowDraftsDb)),
    );
  }
}
