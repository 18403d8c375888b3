import {
  AuthRepository,
  FlowFilesRepository,
  FlowRepository,
  IdGenerator,
  UserAvatarRepository,
  UserRepository,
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
} from '@kivora/usecase';
import { ModuleRegistrator } from './ModuleRegistrator';

/** Registers the use cases; every one is a factory. */
export class UsecaseModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    const di = this.di;
    di.registerFactory(
      LoginWithEmailUsecase,
      () => new LoginWithEmailUsecase(di.get(AuthRepository)),
    );
    di.registerFactory(
      LoginWithGoogleUsecase,
      () => new LoginWithGoogleUsecase(di.get(UserRepository), di.get(AuthRepository)),
    );
    di.registerFactory(
      LoginWithGithubUsecase,
      () => new LoginWithGithubUsecase(di.get(UserRepository)),
    );
    di.registerFactory(LogoutUsecase, () => new LogoutUsecase(di.get(AuthRepository)));
    di.registerFactory(
      RegisterWithEmailUsecase,
      () => new RegisterWithEmailUsecase(di.get(UserRepository), di.get(AuthRepository)),
    );
    di.registerFactory(
      GetUserHomeDataUsecase,
      () => new GetUserHomeDataUsecase(di.get(FlowRepository)),
    );
    di.registerFactory(
      GetUserOwnFlowsUsecase,
      () => new GetUserOwnFlowsUsecase(di.get(UserRepository), di.get(FlowRepository)),
    );
    di.registerFactory(
      GetUserProfileUsecase,
      () => new GetUserProfileUsecase(di.get(UserRepository), di.get(FlowRepository)),
    );
    di.registerFactory(GetFlowByIdUsecase, () => new GetFlowByIdUsecase(di.get(FlowRepository)));
    di.registerFactory(
      SaveFlowUsecase,
      () => new SaveFlowUsecase(di.get(FlowRepository), di.get(IdGenerator)),
    );
    di.registerFactory(
      DeleteFlowUsecase,
      () => new DeleteFlowUsecase(di.get(FlowRepository), di.get(FlowFilesRepository)),
    );
    di.registerFactory(CloneFlowUsecase, () => new CloneFlowUsecase());
    di.registerFactory(
      UpdateUserAvatarUsecase,
      () => new UpdateUserAvatarUsecase(di.get(UserRepository), di.get(UserAvatarRepository)),
    );
    di.registerFactory(
      UpdateUsernameUsecase,
      () => new UpdateUsernameUsecase(di.get(UserRepository)),
    );
  }
}
