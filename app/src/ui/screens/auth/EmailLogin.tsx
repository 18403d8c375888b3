import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Equatable } from '@kivora/entity';
import { LoginWithEmailUsecase } from '@kivora/usecase';
import { useState } from 'react';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext, useCubitListener } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { useCloseAuthDialog } from './authDialogContext';
import { EmailField, PasswordField, SubmitButtonRow, submitOnEnter } from './EmailFormFields';
import { devLog } from '#core/devLog';

export class EmailLoginState extends Equatable {
  static readonly idle = new EmailLoginState(false, false, false);
  static readonly loading = new EmailLoginState(true, false, false);
  static readonly success = new EmailLoginState(false, true, false);
  static readonly failure = new EmailLoginState(false, false, true);

  constructor(
    readonly isLoading: boolean,
    readonly isSuccess: boolean,
    readonly isFailure: boolean,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.isLoading, this.isSuccess, this.isFailure];
  }
}

export class EmailLoginCubit extends Cubit<EmailLoginState> {
  constructor(private readonly _loginWithEmailUsecase: Pick<LoginWithEmailUsecase, 'call'>) {
    super(EmailLoginState.idle);
  }

  onFieldsChanged(): void {
    this.emit(EmailLoginState.idle);
  }

  async login(email: string, password: string): Promise<void> {
    this.emit(EmailLoginState.loading);
    try {
      await this._loginWithEmailUsecase.call(email, password);
      this.emit(EmailLoginState.success);
    } catch (error) {
      devLog('Error while logging in with email, error: ', error);
      this.emit(EmailLoginState.failure);
    }
  }
}

const EmailLoginCubitContext = createCubitContext<EmailLoginCubit>('EmailLoginCubit');

export function EmailLogin({ onForgotPassword }: { onForgotPassword?: () => void }) {
  return (
    <EmailLoginCubitContext.Provider
      create={() => new EmailLoginCubit(DI.get(LoginWithEmailUsecase))}
    >
      <EmailLoginWidget onForgotPassword={onForgotPassword} />
    </EmailLoginCubitContext.Provider>
  );
}

function EmailLoginWidget({ onForgotPassword }: { onForgotPassword?: () => void }) {
  const cubit = EmailLoginCubitContext.useCubit();
  const state = EmailLoginCubitContext.useCubitState();
  const closeDialog = useCloseAuthDialog();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Whitespace counts as text: the service decides whether such a password is right.
  const loginEnabled = email.length > 0 && password.length > 0;
  const login = () => void cubit.login(email, password);

  useCubitListener(cubit, (next) => {
    if (next.isSuccess) closeDialog();
  });

  return (
    <Box
      component="form"
      data-testid="email-login-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      // Enter in a field logs in, as the button does.
      onKeyDown={submitOnEnter(loginEnabled, login)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <EmailField
        value={email}
        onChange={(value) => {
          setEmail(value);
          cubit.onFieldsChanged();
        }}
      />
      <Box sx={{ height: 16 }} />
      <PasswordField
        value={password}
        autoComplete="current-password"
        onChange={(value) => {
          setPassword(value);
          cubit.onFieldsChanged();
        }}
      />
      {onForgotPassword ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Button
            type="button"
            variant="text"
            onClick={onForgotPassword}
            sx={{ minHeight: 48, px: 1, textTransform: 'none' }}
          >
            Forgot password?
          </Button>
        </Box>
      ) : (
        <Box sx={{ height: 16 }} />
      )}
      {state.isFailure ? (
        <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
          Oops, something went wrong
        </Typography>
      ) : null}
      <Box sx={{ height: 16 }} />
      <SubmitButtonRow label="Login" onPressed={loginEnabled ? login : undefined} />
    </Box>
  );
}
