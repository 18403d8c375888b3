// @vitest-environment jsdom
import { AppLogosApi, AuthApi, FlowApi, FlowFilesApi, UserApi, UserAvatarsApi } from '@kivora/api';
import {
  AppSettingsRepository,
  AuthRepository,
  AuthStateNotifier,
  ElementsRepository,
  FlowFilesRepository,
  FlowMapper,
  FlowPreviewMapper,
  FlowRepository,
  FlowStepElementMapper,
  FlowStepElementPositionMapper,
  FlowStepImageMapper,
  FlowStepMapper,
  FlowStepRepository,
  FlowTargetAppMapper,
  FlowTimestampMapper,
  IdGenerator,
  UserAvatarRepository,
  UserMapper,
  UserRepository,
  repositoryBuilders,
} from '@kivora/repository';
import {
  CloneFlowUsecase,
  DeleteFlowUsecase,
  GetFlowByIdUsecase,
  GetUserHomeDataUsecase,
  GetUserOwnFlowsUsecase,
  GetUserProfileUsecase,
  LoginWithEmailUsecase,
  LoginWithGithubUsecase,
  LoginWithGoogleUsecase,
  LogoutUsecase,
  RegisterWithEmailUsecase,
  SaveFlowUsecase,
  UpdateUserAvatarUsecase,
  UpdateUsernameUsecase,
  usecaseBuilders,
} from '@kivora/usecase';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DependenciesInitializer } from '../../src/di/DependenciesInitializer';
import { DI, type AbstractType } from '../../src/di/DI';
import { repositoryPartKeys, usecasePartKeys } from '../../src/di/module_registrators/partKeys';

beforeEach(() => {
  DI.reset();
  new DependenciesInitializer().init();
});

afterEach(() => DI.reset());

const factories: [string, AbstractType<object>][] = Object.entries({
  UserApi,
  FlowApi,
  FlowFilesApi,
  AppLogosApi,
  UserAvatarsApi,
  AuthRepository,
  UserRepository,
  UserMapper,
  FlowRepository,
  FlowFilesRepository,
  IdGenerator,
  FlowStepRepository,
  ElementsRepository,
  FlowMapper,
  FlowPreviewMapper,
  FlowStepElementMapper,
  FlowStepImageMapper,
  FlowStepMapper,
  UserAvatarRepository,
  AppSettingsRepository,
  LoginWithEmailUsecase,
  LoginWithGoogleUsecase,
  LoginWithGithubUsecase,
  LogoutUsecase,
  RegisterWithEmailUsecase,
  GetUserHomeDataUsecase,
  GetUserOwnFlowsUsecase,
  GetUserProfileUsecase,
  GetFlowByIdUsecase,
  SaveFlowUsecase,
  DeleteFlowUsecase,
  CloneFlowUsecase,
  UpdateUserAvatarUsecase,
  UpdateUsernameUsecase,
});

describe('the data and use-case registrations', () => {
  it.each(factories)('build a new %s at every lookup', (_name, type) => {
    const first = DI.get(type);
    expect(first).toBeInstanceOf(type);
    expect(DI.get(type)).not.toBe(first);
  });

  it.each<[string, AbstractType<object>]>([
    ['FlowTargetAppMapper', FlowTargetAppMapper],
    ['FlowTimestampMapper', FlowTimestampMapper],
    ['FlowStepElementPositionMapper', FlowStepElementPositionMapper],
  ])('give the one constant %s', (_name, type) => {
    expect(DI.get(type)).toBeInstanceOf(type);
    expect(DI.get(type)).toBe(DI.get(type));
  });

  it.each([
    ...Object.keys(repositoryBuilders).map((name) => [name, repositoryPartKeys] as const),
    ...Object.keys(usecaseBuilders).map((name) => [name, usecasePartKeys] as const),
  ])('leave nothing the packages build unregistered: %s', (name, keys) => {
    const key = keys[name as keyof typeof keys] as AbstractType<object>;
    expect(DI.registry.isRegistered(key)).toBe(true);
    expect(DI.get(key)).toBeInstanceOf(key);
  });

  it('share one sign-in state and one sign-in flag between all repositories', () => {
    expect(DI.get(AuthApi)).toBe(DI.get(AuthApi));
    expect(DI.get(AuthStateNotifier).value).toBe(false);
  });

  it('fail Google sign-in clearly where no Google account choice is registered', async () => {
    await expect(DI.get(AuthRepository).loginWithGoogle()).rejects.toThrow(
      'Google sign-in is not set up',
    );
  });
});
