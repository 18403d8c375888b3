export { REQUEST_TIMEOUT_MS, ServiceClient } from './http/ServiceClient';
export type { ServiceClientOptions, RequestOptions } from './http/ServiceClient';
export { ServiceError, ServiceUnreachableError } from './http/ServiceError';
// The repositories write and read documents through this layer only, so the keys pass through.
export {
  elementKeys,
  elementTypeNames,
  flowKeys,
  positionKeys,
  previewKeys,
  stepImageKeys,
  stepKeys,
  targetAppKeys,
  timestampKeys,
  userKeys,
} from '@kivora/contract';
export type { ErrorCode } from '@kivora/contract';
// The flow document's one definition, for the app's mappers and the public page.
export {
  flowDocumentFormat,
  inlinedFlowBlock,
  isDocumentMap,
  readFlowDocument,
  readFlowElement,
  readFlowPosition,
  readFlowStep,
  readFlowTargetApp,
} from '@kivora/contract';
export type {
  FlowDocument,
  FlowDocumentAreaElement,
  FlowDocumentBlurElement,
  FlowDocumentElement,
  FlowDocumentPicture,
  FlowDocumentPosition,
  FlowDocumentPreview,
  FlowDocumentScreenshot,
  FlowDocumentStep,
  FlowDocumentTargetApp,
  FlowDocumentTextElement,
  FlowDocumentTimestamp,
} from '@kivora/contract';
export { readDecodedFlowDocument } from './flow/flowDocument';
export { CookieJar } from './http/CookieJar';
export {
  Timestamp,
  ServerTimestamp,
  serverTimestamp,
  encodeValue,
  decodeValue,
  readDocumentTime,
} from './docs/DocumentValues';
export type { DocumentData } from './docs/DocumentValues';
export { Collection, GUEST_GRANT_HEADER } from './docs/Collection';
export type {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  Query,
  QueryFilter,
  WriteOptions,
} from './docs/Collection';
export { FileStore } from './files/FileStore';
export type { UploadedFile, StoredFile } from './files/FileStore';
export { FlowApi } from './flow/FlowApi';
export { FlowFilesApi } from './flow/FlowFilesApi';
export { UserApi } from './user/UserApi';
export { UserAvatarsApi } from './media/UserAvatarsApi';
export { AppLogosApi } from './media/AppLogosApi';
export { AuthApi } from './auth/AuthApi';
export type { AuthUser, AuthStateListener, GoogleSignInResult, OnlineEvents } from './auth/AuthApi';
export { unavailableGoogleAccountSignIn } from './auth/GoogleAccountSignIn';
export type { GoogleAccountSignIn, GoogleAccountTokens } from './auth/GoogleAccountSignIn';
export { ConfigApi } from './config/ConfigApi';
export type { ServiceConfig } from './config/ConfigApi';
// The author's side (`InsightsApi`) is its own entry, "@kivora/api/insights": its answer
// schemas stay out of the readers' pages.
export { beaconReaderEvents, postReaderEvents } from './insights/readerEvents';
export type { InsightBatchBody, InsightEvent, ScreenKind } from './insights/readerEvents';
