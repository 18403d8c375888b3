/** The sign-in dialog's modes. */
export type AuthType = 'providersLogin' | 'emailLogin' | 'emailRegister';

export const AuthType = Object.freeze({
  providersLogin: 'providersLogin',
  emailLogin: 'emailLogin',
  emailRegister: 'emailRegister',
  values: Object.freeze(['providersLogin', 'emailLogin', 'emailRegister'] as const),
});
