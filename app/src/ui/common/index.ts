export { TextStyleExt } from './TextStyleExt';
export { IconButtonFilled, PrimaryButton, SecondaryButton } from './Buttons';
export { UserAvatarWidget } from './UserAvatarWidget';
export { BaseDialog } from './BaseDialog';
