export { LoginWithEmailUsecase } from './auth/LoginWithEmailUsecase';
export { LoginWithProviderUsecase } from './auth/LoginWithProviderUsecase';
export { LoginWithGoogleUsecase } from './auth/LoginWithGoogleUsecase';
export { LoginWithGithubUsecase } from './auth/LoginWithGithubUsecase';
export { LogoutUsecase } from './auth/LogoutUsecase';
export { RegisterWithEmailUsecase } from './auth/RegisterWithEmailUsecase';
export {
  ChangeEmailUsecase,
  ConfirmEmailChangeUsecase,
  DeleteAccountUsecase,
  ChangePasswordUsecase,
  RequestPasswordResetUsecase,
  ResetPasswordUsecase,
} from './auth/AccountUsecases';

export { GetFlowByIdUsecase } from './flow/GetFlowByIdUsecase';
export { SaveFlowUsecase } from './flow/SaveFlowUsecase';
export { DeleteFlowUsecase } from './flow/DeleteFlowUsecase';
export { CloneFlowUsecase } from './flow/CloneFlowUsecase';
export { GetUserOwnFlowsUsecase } from './flow/GetUserOwnFlowsUsecase';

export { GetUserHomeDataUsecase } from './home/GetUserHomeDataUsecase';

export { GetUserProfileUsecase } from './user/GetUserProfileUsecase';
export { UpdateUsernameUsecase } from './user/UpdateUsernameUsecase';
export { UpdateUserAvatarUsecase } from './user/UpdateUserAvatarUsecase';

export { newUsecases, usecaseBuilders } from './newUsecases';
export type { UsecaseDeps, UsecaseParts, Usecases } from './newUsecases';
