// This screen's face: what other screens and pages may use of it (the layering check holds them to it).
export { ViewFlowCubit } from './ViewFlowCubit';
export { ViewFlowCubitContext } from './ViewFlowCubitContext';
export { FlowScreenView } from './ViewFlowScreen';
export { StartWithFlow, StartWithId, type ViewFlowStartMode } from './ViewFlowStartMode';
export { FIRST_SCREENSHOT_MARK } from './viewerMarks';
export { ViewerEnvironmentContext, type ViewerEnvironment } from './ViewerEnvironment';
export { FlowSharingRowWidget, copyFlowLink, shareFlowLink } from './widgets/FlowSharingRowWidget';
export { TargetAppInfoWidget } from './widgets/TargetAppInfoWidget';
export { ViewFlowExpiredWidget } from './widgets/ViewFlowExpiredWidget';
export { ViewFlowStepThumbnailWidget } from './widgets/ViewFlowStepThumbnailWidget';
