import { usecaseBuilders } from '@kivora/usecase';
import { partRegistrar } from '../RegistryParts';
import { ModuleRegistrator } from './ModuleRegistrator';
import { usecasePartKeys as keys } from './partKeys';

/** Registers the use cases as the use-case package builds them; every one is a factory. */
export class UsecaseModuleRegistrator extends ModuleRegistrator {
  override register(): void {
    const { factory } = partRegistrar(this.di, usecaseBuilders, keys);

    factory('loginWithEmailUsecase');
    factory('loginWithGoogleUsecase');
    factory('loginWithGithubUsecase');
    factory('logoutUsecase');
    factory('registerWithEmailUsecase');
    factory('getUserHomeDataUsecase');
    factory('getUserOwnFlowsUsecase');
    factory('getUserProfileUsecase');
    factory('getFlowByIdUsecase');
    factory('saveFlowUsecase');
    factory('deleteFlowUsecase');
    factory('cloneFlowUsecase');
    factory('updateUserAvatarUsecase');
    factory('updateUsernameUsecase');
    factory('requestPasswordResetUsecase');
    factory('resetPasswordUsecase');
    factory('changePasswordUsecase');
    factory('changeEmailUsecase');
    factory('confirmEmailChangeUsecase');
    factory('deleteAccountUsecase');
  }
}
