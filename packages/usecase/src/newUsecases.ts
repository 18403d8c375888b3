import { buildAll, type Builders, type Repositories } from '@kivora/repository';
import {
  ChangeEmailUsecase,
  ConfirmEmailChangeUsecase,
  DeleteAccountUsecase,
  ChangePasswordUsecase,
  RequestPasswordResetUsecase,
  ResetPasswordUsecase,
} from './auth/AccountUsecases';
import { LoginWithEmailUsecase } from './auth/LoginWithEmailUsecase';
import { LoginWithGithubUsecase } from './auth/LoginWithGithubUsecase';
import { LoginWithGoogleUsecase } from './auth/LoginWithGoogleUsecase';
import { LogoutUsecase } from './auth/LogoutUsecase';
import { RegisterWithEmailUsecase } from './auth/RegisterWithEmailUsecase';
import { CloneFlowUsecase } from './flow/CloneFlowUsecase';
import { DeleteFlowUsecase } from './flow/DeleteFlowUsecase';
import { GetFlowByIdUsecase } from './flow/GetFlowByIdUsecase';
import { GetUserOwnFlowsUsecase } from './flow/GetUserOwnFlowsUsecase';
import { SaveFlowUsecase } from './flow/SaveFlowUsecase';
import { GetUserHomeDataUsecase } from './home/GetUserHomeDataUsecase';
import { GetUserProfileUsecase } from './user/GetUserProfileUsecase';
import { UpdateUserAvatarUsecase } from './user/UpdateUserAvatarUsecase';
import { UpdateUsernameUsecase } from './user/UpdateUsernameUsecase';

/** The repositories the use cases are built from. */
export type UsecaseDeps = Pick<
  Repositories,
  | 'authRepository'
  | 'userRepository'
  | 'flowRepository'
  | 'flowFilesRepository'
  | 'idGenerator'
  | 'userAvatarRepository'
>;

/** Every use case, named after its class. */
export interface Usecases {
  readonly loginWithEmailUsecase: LoginWithEmailUsecase;
  readonly loginWithGoogleUsecase: LoginWithGoogleUsecase;
  readonly loginWithGithubUsecase: LoginWithGithubUsecase;
  readonly logoutUsecase: LogoutUsecase;
  readonly registerWithEmailUsecase: RegisterWithEmailUsecase;
  readonly getUserHomeDataUsecase: GetUserHomeDataUsecase;
  readonly getUserOwnFlowsUsecase: GetUserOwnFlowsUsecase;
  readonly getUserProfileUsecase: GetUserProfileUsecase;
  readonly getFlowByIdUsecase: GetFlowByIdUsecase;
  readonly saveFlowUsecase: SaveFlowUsecase;
  readonly deleteFlowUsecase: DeleteFlowUsecase;
  readonly cloneFlowUsecase: CloneFlowUsecase;
  readonly updateUserAvatarUsecase: UpdateUserAvatarUsecase;
  readonly updateUsernameUsecase: UpdateUsernameUsecase;
  readonly requestPasswordResetUsecase: RequestPasswordResetUsecase;
  readonly resetPasswordUsecase: ResetPasswordUsecase;
  readonly changePasswordUsecase: ChangePasswordUsecase;
  readonly changeEmailUsecase: ChangeEmailUsecase;
  readonly confirmEmailChangeUsecase: ConfirmEmailChangeUsecase;
  readonly deleteAccountUsecase: DeleteAccountUsecase;
}

export type UsecaseParts = UsecaseDeps & Usecases;

/** Each use case from the repositories it calls, in the registry's order. */
export const usecaseBuilders: Builders<UsecaseParts, keyof Usecases> = {
  loginWithEmailUsecase: (get) => new LoginWithEmailUsecase(get('authRepository')),
  loginWithGoogleUsecase: (get) =>
    new LoginWithGoogleUsecase(get('userRepository'), get('authRepository')),
  loginWithGithubUsecase: (get) => new LoginWithGithubUsecase(get('userRepository')),
  logoutUsecase: (get) => new LogoutUsecase(get('authRepository')),
  registerWithEmailUsecase: (get) =>
    new RegisterWithEmailUsecase(get('userRepository'), get('authRepository')),
  getUserHomeDataUsecase: (get) => new GetUserHomeDataUsecase(get('flowRepository')),
  getUserOwnFlowsUsecase: (get) =>
    new GetUserOwnFlowsUsecase(get('userRepository'), get('flowRepository')),
  getUserProfileUsecase: (get) =>
    new GetUserProfileUsecase(get('userRepository'), get('flowRepository')),
  getFlowByIdUsecase: (get) => new GetFlowByIdUsecase(get('flowRepository')),
  saveFlowUsecase: (get) => new SaveFlowUsecase(get('flowRepository'), get('idGenerator')),
  deleteFlowUsecase: (get) =>
    new DeleteFlowUsecase(get('flowRepository'), get('flowFilesRepository')),
  cloneFlowUsecase: () => new CloneFlowUsecase(),
  updateUserAvatarUsecase: (get) =>
    new UpdateUserAvatarUsecase(get('userRepository'), get('userAvatarRepository')),
  updateUsernameUsecase: (get) => new UpdateUsernameUsecase(get('userRepository')),
  requestPasswordResetUsecase: (get) => new RequestPasswordResetUsecase(get('authRepository')),
  resetPasswordUsecase: (get) => new ResetPasswordUsecase(get('authRepository')),
  changePasswordUsecase: (get) => new ChangePasswordUsecase(get('authRepository')),
  changeEmailUsecase: (get) => new ChangeEmailUsecase(get('authRepository')),
  confirmEmailChangeUsecase: (get) => new ConfirmEmailChangeUsecase(get('authRepository')),
  deleteAccountUsecase: (get) => new DeleteAccountUsecase(get('authRepository')),
};

/** One app's use cases over its repositories, each built once. */
export function newUsecases(repositories: UsecaseDeps): Usecases {
  return buildAll<UsecaseDeps, Usecases>(repositories, usecaseBuilders);
}
