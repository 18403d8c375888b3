export { valueEquals, listEquals } from './common/valueEquals';
export { Equatable } from './common/Equatable';
export { members } from './common/freeze';

export { FlowStatus } from './flow/FlowStatus';
export { StepImageType } from './flow/StepImageType';
export { FlowTimestamp, type FlowTimestampProps } from './flow/FlowTimestamp';
export { TargetApp, type TargetAppProps } from './flow/TargetApp';
export { FlowAuthor, type FlowAuthorProps } from './flow/FlowAuthor';
export {
  ScreenshotImage,
  ScreenshotBytesImage,
  ScreenshotNetworkImage,
  type ScreenshotBytesImageProps,
  type ScreenshotNetworkImageProps,
} from './flow/ScreenshotImage';
export {
  DrawingImage,
  DrawingBytesImage,
  DrawingNetworkImage,
  type DrawingBytesImageProps,
  type DrawingNetworkImageProps,
} from './flow/DrawingImage';
export {
  FlowPreviewImage,
  FlowPreviewBytesImage,
  FlowPreviewNetworkImage,
  type FlowPreviewBytesImageProps,
  type FlowPreviewNetworkImageProps,
} from './flow/FlowPreviewImage';
export { ScreenshotStep, type ScreenshotStepProps } from './flow/ScreenshotStep';
export { KivoraFlow, type KivoraFlowProps } from './flow/KivoraFlow';
export { escapeHtml } from './common/escapeHtml';
export {
  embedDefaultWidth,
  embedFlowShape,
  embedFrameCode,
  embedFrameHeight,
  embedMinWidth,
  embedNarrowBelow,
  fitEmbedFrame,
  type EmbedFlowShape,
  type EmbedFrameLimits,
  type EmbedFrameSize,
} from './flow/EmbedFrame';

export { ElementType } from './flow/step_element/ElementType';
export { ElementTextAlign } from './flow/step_element/ElementTextAlign';
export { ElementPosition, type ElementPositionProps } from './flow/step_element/ElementPosition';
export { StepElement } from './flow/step_element/StepElement';
export {
  AreaElement,
  type AreaElementProps,
  type AreaElementChanges,
} from './flow/step_element/AreaElement';
export {
  BlurElement,
  type BlurElementProps,
  type BlurElementChanges,
} from './flow/step_element/BlurElement';
export {
  TextElement,
  type TextElementProps,
  type TextElementChanges,
} from './flow/step_element/TextElement';
export type { AnyStepElement } from './flow/step_element/AnyStepElement';

export { UserPlan } from './user_plans/UserPlan';
export type { FeaturesLimits } from './user_plans/FeaturesLimits';

export { AuthProvider } from './auth/AuthProvider';
export { AuthData, type AuthDataProps } from './auth/AuthData';
export { UserAuthResult, type UserAuthResultProps } from './auth/UserAuthResult';

export { UserEntity, type UserEntityProps } from './user/UserEntity';
export { UserProfile, type UserProfileProps } from './user/UserProfile';

export { UserHomeData, type UserHomeDataProps } from './home/UserHomeData';
