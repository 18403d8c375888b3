/** The sign-in dialog's modes. */
export type AuthType = 'providersLogin' | 'emailLogin' | 'emailRegister' | 'forgotPassword';

export const AuthType = Object.freeze({
  providersLogin: 'providersLogin',
  emailLogin: 'emailLogin',
  emailRegister: 'emailRegister',
  forgotPassword: 'forgotPassword',
  values: Object.freeze([
    'providersLogin',
    'emailLogin',
    'emailRegister',
    'forgotPassword',
  ] as const),
});
