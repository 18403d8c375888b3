/*
 * Asks the service to send a password reset link to an e-mail address. The widget checks the
 * address first and shows any problem under the field; only an address that passes reaches the
 * cubit's `send`. The cubit then moves from loading to sent or failure, each with a text to show.
 * Sent replaces the whole form with the service's answer, while failure keeps the form and puts
 * the text above the button.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { UserValidator } from '@kivora/repository';
import { RequestPasswordResetUsecase } from '@kivora/usecase';
import { useState } from 'react';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { EmailField, SubmitButtonRow, submitOnEnter } from './EmailFormFields';
import { devLog } from '#core/devLog';

type ForgotPasswordPhase = 'idle' | 'loading' | 'sent' | 'failure';

export interface ForgotPasswordState {
  readonly phase: ForgotPasswordPhase;
  /** The service's answer once sent (the same words for every address), or what failed. */
  readonly answer: string;
}

const tooManyResetsText = 'Too many requests for this e-mail; try again in an hour';

/**
 * Only an error whose `code` is exactly 'rate-limited' gets the text about waiting; an error with
 * another code, or with none, gets the general one.
 */
function failureText(error: unknown): string {
  return (error as { code?: unknown }).code === 'rate-limited'
    ? tooManyResetsText
    : 'Oops, something went wrong';
}

export class ForgotPasswordCubit extends Cubit<ForgotPasswordState> {
  constructor(private readonly _requestReset: Pick<RequestPasswordResetUsecase, 'call'>) {
    super({ phase: 'idle', answer: '' });
  }

  async send(email: string): Promise<void> {
    this.emit({ phase: 'loading', answer: '' });
    try {
      // The answer is awaited before `emit` is called, so the sent phase never appears without its
      // text, and a rejected request goes to the catch block instead.
      this.emit({ phase: 'sent', answer: await this._requestReset.call(email.trim()) });
    } catch (error) {
      devLog('Error while asking for a password reset, error: ', error);
      this.emit({ phase: 'failure', answer: failureText(error) });
    }
  }
}

const ForgotPasswordCubitContext = createCubitContext<ForgotPasswordCubit>('ForgotPasswordCubit');

export function ForgotPassword() {
  return (
    <ForgotPasswordCubitContext.Provider
      create={() => new ForgotPasswordCubit(DI.get(RequestPasswordResetUsecase))}
    >
      <ForgotPasswordWidget />
    </ForgotPasswordCubitContext.Provider>
  );
}

function ForgotPasswordWidget() {
  const cubit = ForgotPasswordCubitContext.useCubit();
  const state = ForgotPasswordCubitContext.useCubitState();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const send = () => {
    // Checks the same trimmed text that `send` passes on, so a stray space around the address does
    // no harm. Input of spaces alone does enable the button, but reaches the validator as an empty
    // string.
    const problem = UserValidator.validateEmail(email.trim());
    // Set on each attempt, also when there is no problem, so that null clears the message of an
    // earlier one.
    setEmailError(problem);
    if (!problem) void cubit.send(email);
  };
  // Guards the button and the Enter key alike, so no second request can start from the form while
  // one is running. After a failure the form can be sent again.
  const enabled = email.length > 0 && state.phase !== 'loading';

  if (state.phase === 'sent') {
    return (
      <Typography variant="bodyLarge" role="status" data-testid="reset-link-sent">
        {state.answer}
      </Typography>
    );
  }
  return (
    <Box
      component="form"
      data-testid="forgot-password-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={submitOnEnter(enabled, send)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        Type the e-mail of your account and we will send you a link to set a new password.
      </Typography>
      <EmailField value={email} onChange={setEmail} error={emailError} />
      <Box sx={{ height: 16 }} />
      {state.phase === 'failure' ? (
        <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main', mb: 2 }}>
          {state.answer}
        </Typography>
      ) : null}
      <SubmitButtonRow label="Send link" onPressed={enabled ? send : undefined} />
    </Box>
  );
}
