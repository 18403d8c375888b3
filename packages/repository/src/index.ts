export { Getter, GetFromMap, isDataMap } from './common/Getter';
export type { DataMap, DocumentLike, IdentifiedDocument } from './common/Getter';
export { Stream } from './common/Stream';
export type { StreamSubscription, StreamSource } from './common/Stream';
export { buildAll } from './common/Parts';
export type { Builders, Lookup } from './common/Parts';

export { AuthRepository } from './auth/AuthRepository';
export { AuthStateNotifier } from './auth/AuthStateNotifier';
export type { AuthStateListener } from './auth/AuthStateNotifier';

export { UserRepository } from './user/UserRepository';
export { UserMapper } from './user/UserMapper';
export {
  UserValidator,
  UsernameErrorType,
  EmailErrorType,
  PasswordErrorType,
} from './user/UserValidator';

export { IdGenerator, ID_ALPHABET } from './flow/IdGenerator';
export { FlowRepository } from './flow/FlowRepository';
export { FlowExpiredError } from './flow/FlowExpiredError';
export { FlowFilesRepository } from './flow/FlowFilesRepository';
export { FlowMapper, newFlowMapper } from './flow/FlowMapper';
export {
  elementFromDocument,
  elementToDocument,
  flowFromDocument,
  flowToDocument,
  positionFromDocument,
  positionToDocument,
  stepFromDocument,
  stepToDocument,
  targetAppToDocument,
} from './flow/flowDocument';
export type { WrittenFlowDocument } from './flow/flowDocument';
export { FlowPictureUploads } from './flow/FlowPictureUploads';

export { UserAvatarRepository } from './media/UserAvatarRepository';

export { ElementsRepository, DEFAULT_ELEMENT_COLOR } from './flow/ElementsRepository';
export { FlowStepRepository } from './flow/FlowStepRepository';
export { AppSettingsRepository } from './settings/AppSettingsRepository';

export { newRepositories, repositoryBuilders } from './newRepositories';
export type { Repositories, RepositoryDeps, RepositoryParts } from './newRepositories';
export { FlowDraftRepository } from './flow/FlowDraftRepository';
export type { FlowDraft } from './flow/FlowDraftRepository';
