import {
  unavailableGoogleAccountSignIn,
  type AuthApi,
  type FlowApi,
  type FlowFilesApi,
  type GoogleAccountSignIn,
  type UserApi,
  type UserAvatarsApi,
} from '@kivora/api';
import type { AppSettingsDb, ElementParamsDb, StepParamsDb } from '@kivora/local-db';
import { AuthRepository } from './auth/AuthRepository';
import { AuthStateNotifier } from './auth/AuthStateNotifier';
import { buildAll, type Builders } from './common/Parts';
import { ElementsRepository } from './flow/ElementsRepository';
import { FlowFilesRepository } from './flow/FlowFilesRepository';
import { FlowMapper } from './flow/FlowMapper';
import { FlowRepository } from './flow/FlowRepository';
import { FlowStepRepository } from './flow/FlowStepRepository';
import { IdGenerator } from './flow/IdGenerator';
import { UserAvatarRepository } from './media/UserAvatarRepository';
import { AppSettingsRepository } from './settings/AppSettingsRepository';
import { UserMapper } from './user/UserMapper';
import { UserRepository } from './user/UserRepository';

/** What the repositories are built from: the service access and the device boxes. */
export interface RepositoryDeps {
  readonly authApi: AuthApi;
  readonly userApi: UserApi;
  readonly flowApi: FlowApi;
  readonly flowFilesApi: FlowFilesApi;
  readonly userAvatarsApi: UserAvatarsApi;
  /** The platform's Google account choice; without one, Google sign-in fails clearly. */
  readonly googleAccountSignIn: GoogleAccountSignIn | undefined;
  readonly appSettingsDb: AppSettingsDb;
  readonly stepParamsDb: StepParamsDb;
  readonly elementParamsDb: ElementParamsDb;
}

/** Every repository and mapper, named after its class. */
export interface Repositories {
  readonly authRepository: AuthRepository;
  readonly authStateNotifier: AuthStateNotifier;
  readonly userRepository: UserRepository;
  readonly userMapper: UserMapper;
  readonly flowRepository: FlowRepository;
  readonly flowFilesRepository: FlowFilesRepository;
  readonly idGenerator: IdGenerator;
  readonly flowStepRepository: FlowStepRepository;
  readonly elementsRepository: ElementsRepository;
  readonly flowMapper: FlowMapper;
  readonly userAvatarRepository: UserAvatarRepository;
  readonly appSettingsRepository: AppSettingsRepository;
}

export type RepositoryParts = RepositoryDeps & Repositories;

/** Each repository and mapper from its collaborators, in the registry's order. */
export const repositoryBuilders: Builders<RepositoryParts, keyof Repositories> = {
  authRepository: (get) =>
    new AuthRepository(
      get('authApi'),
      get('googleAccountSignIn') ?? unavailableGoogleAccountSignIn,
    ),
  authStateNotifier: () => new AuthStateNotifier(false),
  userRepository: (get) =>
    new UserRepository(
      get('userApi'),
      get('userMapper'),
      get('authRepository'),
      get('authStateNotifier'),
    ),
  userMapper: () => new UserMapper(),
  flowRepository: (get) =>
    new FlowRepository(get('flowApi'), get('userRepository'), get('flowMapper')),
  flowFilesRepository: (get) => new FlowFilesRepository(get('flowFilesApi')),
  idGenerator: () => new IdGenerator(),
  flowStepRepository: (get) => new FlowStepRepository(get('idGenerator'), get('stepParamsDb')),
  elementsRepository: (get) => new ElementsRepository(get('idGenerator'), get('elementParamsDb')),
  flowMapper: (get) => new FlowMapper(get('flowFilesApi')),
  userAvatarRepository: (get) => new UserAvatarRepository(get('userAvatarsApi')),
  appSettingsRepository: (get) => new AppSettingsRepository(get('appSettingsDb')),
};

/** One app's repositories and mappers, each built once and shared by those that use it. */
export function newRepositories(deps: RepositoryDeps): Repositories {
  return buildAll<RepositoryDeps, Repositories>(deps, repositoryBuilders);
}
