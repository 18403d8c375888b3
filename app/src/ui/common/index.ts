export { AppAssets, assetUrl } from './assets';
export { platformFeedback } from './feedback';
export { TextStyleExt } from './TextStyleExt';
export {
  IconButtonFilled,
  PrimaryButton,
  SecondaryButton,
  ThirdWidthButtonLayout,
  type IconButtonFilledProps,
  type LabelButtonProps,
} from './Buttons';
export { FullScreenError } from './FullScreenError';
export { FullScreenLoading } from './FullScreenLoading';
export { DividerVertical } from './DividerVertical';
export { OrDelimiterWidget } from './OrDelimiterWidget';
export { UserAvatarWidget, type UserAvatarWidgetProps } from './UserAvatarWidget';
export { EmptyFlowsWidget } from './EmptyFlowsWidget';
export { BaseScaffold } from './BaseScaffold';
export { BaseDialog, showAppDialog, type BaseDialogProps } from './BaseDialog';
export { SnackBarExt, SnackBarHost } from './SnackBarExt';
export { BackButton } from './BackButton';
