import { members } from '@kivora/entity';

/** The sign-in dialog's modes. */
export type AuthType = (typeof AuthType.values)[number];

export const AuthType = members([
  'providersLogin',
  'emailLogin',
  'emailRegister',
  'forgotPassword',
]);
