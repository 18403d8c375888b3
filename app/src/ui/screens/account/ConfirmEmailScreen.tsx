import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ConfirmEmailChangeUsecase } from '@kivora/usecase';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator, useRouteQuery } from '../../../navigation/mobile';
import { BackAppBar } from '../../common/BackAppBar';
import { PrimaryButton, ThirdWidthButtonLayout } from '../../common/Buttons';
import { FullScreenLoading } from '../../common/FullScreenLoading';
import { linkInvalidText } from './ResetPasswordScreen';
import { devLog } from '#core/devLog';

type ConfirmEmailPhase = 'loading' | 'done' | 'linkInvalid' | 'taken' | 'failure';

export interface ConfirmEmailState {
  readonly phase: ConfirmEmailPhase;
  readonly email: string;
}

/** Uses the link as soon as the page opens: opening it is the confirmation. */
export class ConfirmEmailCubit extends Cubit<ConfirmEmailState> {
  constructor(token: string, confirm: Pick<ConfirmEmailChangeUsecase, 'call'>) {
    super({ phase: token ? 'loading' : 'linkInvalid', email: '' });
    if (token) void this._confirm(token, confirm);
  }

  private async _confirm(token: string, confirm: Pick<ConfirmEmailChangeUsecase, 'call'>) {
    try {
      this.emit({ phase: 'done', email: await confirm.call(token) });
    } catch (error) {
      devLog('Error while confirming an e-mail change, error: ', error);
      const code = (error as { code?: unknown }).code;
      this.emit({
        phase:
          code === 'invalid-token' ? 'linkInvalid' : code === 'email-exists' ? 'taken' : 'failure',
        email: '',
      });
    }
  }
}

const ConfirmEmailCubitContext = createCubitContext<ConfirmEmailCubit>('ConfirmEmailCubit');

/** The route "/confirm-email?token=...": the page an e-mail change's link opens. */
export function ConfirmEmailScreen() {
  const token = useRouteQuery().get('token') ?? '';
  return (
    <ConfirmEmailCubitContext.Provider
      create={() => new ConfirmEmailCubit(token, DI.get(ConfirmEmailChangeUsecase))}
    >
      <ConfirmEmailWidget />
    </ConfirmEmailCubitContext.Provider>
  );
}

const phaseTexts: Readonly<Record<Exclude<ConfirmEmailPhase, 'loading' | 'done'>, string>> = {
  linkInvalid: `${linkInvalidText}. Ask for a new one from "Change e-mail" in your profile.`,
  taken: 'Another account has taken this e-mail meanwhile; your e-mail stays as it was.',
  failure: 'Oops, something went wrong',
};

function ConfirmEmailWidget() {
  const state = ConfirmEmailCubitContext.useCubitState();
  const navigator = useAppNavigator();
  if (state.phase === 'loading') return <FullScreenLoading />;
  return (
    <Box data-testid="confirm-email-screen" sx={{ flex: 1 }}>
      <BackAppBar title="Confirm e-mail" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography variant="bodyLarge" role={state.phase === 'done' ? 'status' : 'alert'}>
          {state.phase === 'done'
            ? `Your e-mail is now ${state.email}. Your other devices are signed out.`
            : phaseTexts[state.phase]}
        </Typography>
        <ThirdWidthButtonLayout>
          <PrimaryButton label="To Home" onPressed={() => void navigator.go(AppRoute.home)} />
        </ThirdWidthButtonLayout>
      </Box>
    </Box>
  );
}
