import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Equatable, UserAuthResult } from '@kivora/entity';
import { RegisterWithEmailUsecase } from '@kivora/usecase';
import { useState } from 'react';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext, useCubitListener } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { useCloseAuthDialog } from './authDialogContext';
import { EmailField, PasswordField, SubmitButtonRow, submitOnEnter } from './EmailFormFields';
import { devLog } from '#core/devLog';

const maxUsernameLength = 30;

export class EmailRegisterState extends Equatable {
  constructor(
    readonly authResult: UserAuthResult,
    readonly isLoading: boolean,
  ) {
    super();
  }

  static initial(): EmailRegisterState {
    return new EmailRegisterState(UserAuthResult.empty, true);
  }

  get isSuccess(): boolean {
    return !this.isLoading && this.authResult.isSuccess;
  }

  protected get props(): readonly unknown[] {
    return [this.authResult, this.isLoading];
  }
}

export class EmailRegisterCubit extends Cubit<EmailRegisterState> {
  constructor(private readonly _registerWithEmailUsecase: Pick<RegisterWithEmailUsecase, 'call'>) {
    super(EmailRegisterState.initial());
  }

  /** Leaves the last attempt's messages in place until the next attempt replaces them. */
  onFieldsChanged(): void {}

  async register(email: string, password: string, username: string): Promise<void> {
    this.emit(new EmailRegisterState(UserAuthResult.empty, true));
    try {
      const result = await this._registerWithEmailUsecase.call(email, password, username);
      this.emit(new EmailRegisterState(result, false));
    } catch (error) {
      devLog('Error while registering with email, error: ', error);
      const text = error instanceof Error ? error.message : String(error);
      this.emit(new EmailRegisterState(new UserAuthResult({ error: text || 'error' }), false));
    }
  }
}

const EmailRegisterCubitContext = createCubitContext<EmailRegisterCubit>('EmailRegisterCubit');

export function EmailRegister() {
  return (
    <EmailRegisterCubitContext.Provider
      create={() => new EmailRegisterCubit(DI.get(RegisterWithEmailUsecase))}
    >
      <EmailRegisterWidget />
    </EmailRegisterCubitContext.Provider>
  );
}

function EmailRegisterWidget() {
  const cubit = EmailRegisterCubitContext.useCubit();
  const state = EmailRegisterCubitContext.useCubitState();
  const closeDialog = useCloseAuthDialog();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const registerEnabled = username.length > 0 && email.length > 0 && password.length > 0;
  const register = () => void cubit.register(email, password, username);
  const result = state.authResult;

  useCubitListener(cubit, (next) => {
    if (next.isSuccess) closeDialog();
  });

  const changed = (set: (value: string) => void) => (value: string) => {
    set(value);
    cubit.onFieldsChanged();
  };

  return (
    <Box
      data-testid="email-register-form"
      onKeyDown={submitOnEnter(registerEnabled, register)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <TextField
        label="Username"
        value={username}
        autoComplete="username"
        onChange={(event) => changed(setUsername)(event.target.value.slice(0, maxUsernameLength))}
        error={result.usernameError !== null}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{result.usernameError ?? ''}</span>
            <span>{`${username.length}/${maxUsernameLength}`}</span>
          </Box>
        }
        slotProps={{
          htmlInput: { maxLength: maxUsernameLength },
          formHelperText: { component: 'div' } as object,
        }}
      />
      <Box sx={{ height: 8 }} />
      <EmailField value={email} onChange={changed(setEmail)} error={result.emailError} />
      <Box sx={{ height: 16 }} />
      <PasswordField
        value={password}
        autoComplete="new-password"
        onChange={changed(setPassword)}
        error={result.passwordError}
      />
      {result.error !== null ? (
        <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main', pt: 1 }}>
          Sorry. Something went wrong.
        </Typography>
      ) : null}
      <Box sx={{ height: 16 }} />
      <SubmitButtonRow label="Register" onPressed={registerEnabled ? register : undefined} />
    </Box>
  );
}
