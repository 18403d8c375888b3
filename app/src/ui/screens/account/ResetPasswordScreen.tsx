import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { UserValidator } from '@kivora/repository';
import { ResetPasswordUsecase } from '@kivora/usecase';
import { useState } from 'react';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext, useCubitListener } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator, useRouteQuery } from '../../../navigation/mobile';
import { BackAppBar } from '../../common/BackAppBar';
import { PrimaryButton, ThirdWidthButtonLayout } from '../../common/Buttons';
import { SnackBarExt } from '../../common/SnackBarExt';
import { PasswordField } from '../auth';
import { devLog } from '#core/devLog';

type ResetPasswordPhase = 'idle' | 'loading' | 'done' | 'linkInvalid' | 'failure';

export interface ResetPasswordState {
  readonly phase: ResetPasswordPhase;
}

export const linkInvalidText = 'This link has expired or was already used';

export class ResetPasswordCubit extends Cubit<ResetPasswordState> {
  constructor(
    private readonly _token: string,
    private readonly _resetPassword: Pick<ResetPasswordUsecase, 'call'>,
  ) {
    super({ phase: _token ? 'idle' : 'linkInvalid' });
  }

  async setPassword(password: string): Promise<void> {
    this.emit({ phase: 'loading' });
    try {
      await this._resetPassword.call(this._token, password);
      this.emit({ phase: 'done' });
    } catch (error) {
      devLog('Error while setting a new password, error: ', error);
      const code = (error as { code?: unknown }).code;
      this.emit({ phase: code === 'invalid-token' ? 'linkInvalid' : 'failure' });
    }
  }
}

const ResetPasswordCubitContext = createCubitContext<ResetPasswordCubit>('ResetPasswordCubit');

/** The route "/reset-password?token=...": the page a reset e-mail links to. */
export function ResetPasswordScreen() {
  const token = useRouteQuery().get('token') ?? '';
  return (
    <ResetPasswordCubitContext.Provider
      create={() => new ResetPasswordCubit(token, DI.get(ResetPasswordUsecase))}
    >
      <ResetPasswordWidget />
    </ResetPasswordCubitContext.Provider>
  );
}

function ResetPasswordWidget() {
  const cubit = ResetPasswordCubitContext.useCubit();
  const state = ResetPasswordCubitContext.useCubitState();
  const navigator = useAppNavigator();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  useCubitListener(cubit, (next) => {
    if (next.phase === 'done') {
      SnackBarExt.showNoteSnackBar('Your new password is set');
      void navigator.go(AppRoute.home);
    }
  });

  const save = () => {
    const invalid = UserValidator.validatePassword(password);
    setProblem(invalid);
    if (!invalid) void cubit.setPassword(password);
  };

  return (
    <Box data-testid="reset-password-screen" sx={{ flex: 1 }}>
      <BackAppBar title="Set a new password" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state.phase === 'linkInvalid' ? (
          <>
            <Typography variant="bodyLarge" role="alert">
              {linkInvalidText}. Ask for a new one with &quot;Forgot password?&quot; in the login
              dialog.
            </Typography>
            <ThirdWidthButtonLayout>
              <PrimaryButton label="To Home" onPressed={() => void navigator.go(AppRoute.home)} />
            </ThirdWidthButtonLayout>
          </>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              save();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <PasswordField
              label="New password"
              value={password}
              autoComplete="new-password"
              error={problem}
              onChange={setPassword}
            />
            {state.phase === 'failure' ? (
              <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
                Oops, something went wrong
              </Typography>
            ) : null}
            <ThirdWidthButtonLayout>
              <PrimaryButton
                label="Set password"
                onPressed={state.phase === 'loading' ? undefined : save}
              />
            </ThirdWidthButtonLayout>
          </Box>
        )}
      </Box>
    </Box>
  );
}
