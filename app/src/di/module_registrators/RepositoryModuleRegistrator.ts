import {
  AuthApi,
  FlowApi,
  FlowFilesApi,
  UserApi,
  UserAvatarsApi,
  unavailableGoogleAccountSignIn,
} from '@kivora/api';
import { AppSettingsDb, ElementParamsDb, StepParamsDb } from '@kivora/local-db';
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
} from '@kivora/repository';
import { GoogleAccountSignInKey } from './ApiModuleRegistrator';
import { ModuleRegistrator } from './ModuleRegistrator';

/** Registers the repositories and mappers; all factories but the one shared sign-in flag. */
export class RepositoryModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    const di = this.di;
    di.registerFactory(
      AuthRepository,
      () =>
        new AuthRepository(
          di.get(AuthApi),
          di.isRegistered(GoogleAccountSignInKey)
            ? di.get(GoogleAccountSignInKey)
            : unavailableGoogleAccountSignIn,
        ),
    );
    di.registerSingleton(AuthStateNotifier, new AuthStateNotifier(false));
    di.registerFactory(
      UserRepository,
      () =>
        new UserRepository(
          di.get(UserApi),
          di.get(UserMapper),
          di.get(AuthRepository),
          di.get(AuthStateNotifier),
        ),
    );
    di.registerFactory(UserMapper, () => new UserMapper());
    di.registerFactory(
      FlowRepository,
      () => new FlowRepository(di.get(FlowApi), di.get(UserRepository), di.get(FlowMapper)),
    );
    di.registerFactory(FlowFilesRepository, () => new FlowFilesRepository(di.get(FlowFilesApi)));
    di.registerFactory(IdGenerator, () => new IdGenerator());
    di.registerFactory(
      FlowStepRepository,
      () => new FlowStepRepository(di.get(IdGenerator), di.get(StepParamsDb)),
    );
    di.registerFactory(
      ElementsRepository,
      () => new ElementsRepository(di.get(IdGenerator), di.get(ElementParamsDb)),
    );
    di.registerFactory(
      FlowMapper,
      () =>
        new FlowMapper(
          di.get(FlowStepMapper),
          di.get(FlowTargetAppMapper),
          di.get(FlowPreviewMapper),
          di.get(FlowTimestampMapper),
        ),
    );
    di.registerFactory(FlowTargetAppMapper, () => FlowTargetAppMapper.instance);
    di.registerFactory(FlowTimestampMapper, () => FlowTimestampMapper.instance);
    di.registerFactory(FlowPreviewMapper, () => new FlowPreviewMapper(di.get(FlowFilesApi)));
    di.registerFactory(
      FlowStepElementMapper,
      () => new FlowStepElementMapper(di.get(FlowStepElementPositionMapper)),
    );
    di.registerFactory(FlowStepImageMapper, () => new FlowStepImageMapper(di.get(FlowFilesApi)));
    di.registerFactory(FlowStepElementPositionMapper, () => FlowStepElementPositionMapper.instance);
    di.registerFactory(
      FlowStepMapper,
      () => new FlowStepMapper(di.get(FlowStepImageMapper), di.get(FlowStepElementMapper)),
    );
    di.registerFactory(
      UserAvatarRepository,
      () => new UserAvatarRepository(di.get(UserAvatarsApi)),
    );
    di.registerFactory(
      AppSettingsRepository,
      () => new AppSettingsRepository(di.get(AppSettingsDb)),
    );
  }
}
