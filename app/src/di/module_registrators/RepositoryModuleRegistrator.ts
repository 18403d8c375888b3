import { FlowDraftsDb } from '@kivora/local-db';
import { FlowDraftRepository, repositoryBuilders, type Repositories } from '@kivora/repository';
import { registerParts } from '../RegistryParts';
import { ModuleRegistrator } from './ModuleRegistrator';
import { repositoryPartKeys } from './partKeys';

/** The repositories built once for the app; every other one is built anew at each lookup. */
export const sharedRepositories: readonly (keyof Repositories)[] = ['authStateNotifier'];

/** Registers the repositories and mappers as the repository package builds them. */
export class RepositoryModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    registerParts(this.di, repositoryBuilders, repositoryPartKeys, sharedRepositories);
    // One for the app: it remembers which pictures of a draft are already written.
    this.di.registerLazySingleton(
      FlowDraftRepository,
      (di) => new FlowDraftRepository(di.get(FlowDraftsDb)),
    );
  }
}
