export { AuthDialog, AuthWidget, authModes } from './AuthDialog';
export { AuthType } from './AuthType';
export { EmailLogin, EmailLoginCubit, EmailLoginState, EmailLoginWidget } from './EmailLogin';
export {
  EmailRegister,
  EmailRegisterCubit,
  EmailRegisterState,
  EmailRegisterWidget,
} from './EmailRegister';
export {
  ProvidersLoginCubit,
  ProvidersLoginWidget,
  googleNotSetUpText,
} from './ProvidersLoginWidget';
export { ViewPasswordEye } from './ViewPasswordEye';
