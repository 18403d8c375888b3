/*
 * Opens the dialogs for changing the password, changing the e-mail and deleting the account. Each
 * opening creates its own cubit, which the form inside uses to run its use case and follow the
 * outcome. A shared form frame shows refusals and blocks a second submission while one is running.
 * On success each form reacts in its own way: the password form closes with a note, the e-mail
 * form turns into a message, and the deletion form closes and calls back.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { UserValidator } from '@kivora/repository';
import { ChangeEmailUsecase, ChangePasswordUsecase, DeleteAccountUsecase } from '@kivora/usecase';
import { useState, type ReactNode } from 'react';
import { Cubit } from '../../../core/cubit/Cubit';
import { createCubitContext, useCubitListener } from '../../../core/cubit/react';
import { DI } from '../../../di/DI';
import { BaseDialog, showAppDialog } from '../../common/BaseDialog';
import { PrimaryButton, SecondaryButton } from '../../common/Buttons';
import { SnackBarExt } from '../../common/SnackBarExt';
import { EmailField, PasswordField } from '../auth';
import { devLog } from '#core/devLog';

/**
 * A run goes from 'loading' to either 'done' or 'failure'. A failure is not final: submitting
 * again goes back to 'loading' and clears the problem.
 */
type AccountActionPhase = 'idle' | 'loading' | 'done' | 'failure';

export interface AccountActionState {
  readonly phase: AccountActionPhase;
  /** What went wrong, in the person's words, while the phase is `failure`. */
  readonly problem: string;
}

/** The texts the service's refusals are shown with. */
const accountProblemTexts: Readonly<Record<string, string>> = {
  'invalid-credentials': 'The current password is wrong',
  'email-exists': 'An account with this e-mail already exists',
  'rate-limited': 'Too many attempts; try again later',
  'invalid-value': 'Please check what you typed',
};
/**
 * Shown for errors whose code has no text of its own, including errors without a code.
 */
const somethingWentWrong = 'Oops, something went wrong';

/** Runs one account change at a time and tells how it ended. */
export class AccountActionCubit extends Cubit<AccountActionState> {
  constructor() {
    super({ phase: 'idle', problem: '' });
  }

  /**
   * A failing action does not reject this promise but ends in the `failure` phase, which is why
   * the forms can call it with `void` and watch the state instead.
   */
  async run(action: () => Promise<unknown>): Promise<void> {
    // A call during a running change is dropped, not queued, so submitting twice sends one
    // request.
    if (this.state.phase === 'loading') return;
    this.emit({ phase: 'loading', problem: '' });
    try {
      await action();
      this.emit({ phase: 'done', problem: '' });
    } catch (error) {
      devLog('Error while changing the account, error: ', error);
      // Only the error's `code` picks the text shown, while the raw error goes to the log. A code
      // of 'rate-limited' gives "Too many attempts; try again later", and an unlisted one gives
      // the general text.
      const code = String((error as { code?: unknown }).code ?? '');
      this.emit({ phase: 'failure', problem: accountProblemTexts[code] ?? somethingWentWrong });
    }
  }
}

/**
 * The provider sits around each dialog, so the frame and the form within it share one cubit, and
 * two openings never share a state.
 */
const AccountActionCubitContext = createCubitContext<AccountActionCubit>('AccountActionCubit');

/**
 * The frame common to the three forms: fields, the service's refusal if there is one, and the
 * buttons. It must be rendered under the cubit's provider. Problems found before sending are not
 * shown here but at the field concerned, by the form itself.
 */
function DialogForm({
  children,
  submitLabel,
  onSubmit,
  onCancel,
  testId,
}: {
  children: ReactNode;
  submitLabel: string;
  /**
   * Undefined means the fields are not ready to be sent. Then neither the button nor the form's
   * submit event does anything.
   */
  onSubmit: (() => void) | undefined;
  onCancel: () => void;
  testId: string;
}) {
  const state = AccountActionCubitContext.useCubitState();
  return (
    <Box
      component="form"
      noValidate
      data-testid={testId}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The submit event, for instance from pressing Enter in a field, does not pass through the
        // button's `onPressed`, so the running phase has to be checked here as well.
        if (state.phase !== 'loading') onSubmit?.();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 'min(340px, 100%)' }}
    >
      {children}
      {state.phase === 'failure' ? (
        <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
          {state.problem}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <SecondaryButton label="Cancel" onPressed={onCancel} />
        <PrimaryButton
          label={submitLabel}
          onPressed={state.phase === 'loading' ? undefined : onSubmit}
        />
      </Box>
    </Box>
  );
}

function ChangePasswordForm({ close }: { close: () => void }) {
  const cubit = AccountActionCubitContext.useCubit();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Closing and showing the note are side effects, so they happen in a listener on the change of
  // state and not while rendering.
  useCubitListener(cubit, (state) => {
    if (state.phase !== 'done') return;
    close();
    SnackBarExt.showNoteSnackBar('Password changed. Your other devices are signed out.');
  });
  const submit = () => {
    // Only the new password is checked here. The current one merely has to be filled in, and
    // whether it is right comes back as a refusal from the service.
    const invalid = UserValidator.validatePassword(next);
    // Set on each attempt, also to null, so that a message from an earlier attempt goes away once
    // the password passes.
    setProblem(invalid);
    if (!invalid) void cubit.run(() => DI.get(ChangePasswordUsecase).call(current, next));
  };
  return (
    <DialogForm
      testId="change-password-form"
      submitLabel="Change password"
      onSubmit={current.length > 0 && next.length > 0 ? submit : undefined}
      onCancel={close}
    >
      <PasswordField
        label="Current password"
        autoComplete="current-password"
        value={current}
        onChange={setCurrent}
      />
      <PasswordField
        label="New password"
        autoComplete="new-password"
        value={next}
        onChange={setNext}
        error={problem}
      />
    </DialogForm>
  );
}

/**
 * Success does not close this dialog, because the change still depends on the link being opened.
 * The form gives way to a message that says so, and the person closes it with OK.
 */
function ChangeEmailForm({ close }: { close: () => void }) {
  const cubit = AccountActionCubitContext.useCubit();
  const state = AccountActionCubitContext.useCubitState();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // This early return has to stay below the hooks, since React needs the same hooks to run on each
  // render. The typed e-mail is still in state, so the message can name it.
  if (state.phase === 'done') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 'min(340px, 100%)' }}>
        <Typography variant="bodyLarge" role="status">
          We&apos;ve sent a link to {email.trim()}. Open it within an hour to confirm the change;
          until then you sign in with your current e-mail.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <PrimaryButton label="OK" onPressed={close} />
        </Box>
      </Box>
    );
  }
  const submit = () => {
    // Surrounding spaces are removed for the check and again for the request, so the address sent
    // is the one that was validated.
    const invalid = UserValidator.validateEmail(email.trim());
    setProblem(invalid);
    if (!invalid) void cubit.run(() => DI.get(ChangeEmailUsecase).call(email.trim(), password));
  };
  return (
    <DialogForm
      testId="change-email-form"
      submitLabel="Send link"
      onSubmit={email.length > 0 && password.length > 0 ? submit : undefined}
      onCancel={close}
    >
      <Typography variant="bodyMedium">
        We will send a link to the new e-mail. Your current e-mail is told once it changes.
      </Typography>
      <EmailField value={email} onChange={setEmail} error={problem} label="New email" />
      <PasswordField
        label="Current password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
      />
    </DialogForm>
  );
}

function DeleteAccountForm({
  email,
  close,
  onDeleted,
}: {
  email: string;
  close: () => void;
  onDeleted: () => void;
}) {
  const cubit = AccountActionCubitContext.useCubit();
  const [typed, setTyped] = useState('');
  // The dialog closes first and `onDeleted` runs after it, so whatever the caller does next does
  // not happen behind an open dialog. A failed deletion does neither and leaves the form open.
  useCubitListener(cubit, (state) => {
    if (state.phase !== 'done') return;
    close();
    onDeleted();
  });
  // Deletion stays unavailable until the account's e-mail is typed. Letter case and spaces around
  // the typed text make no difference to the comparison.
  const matches = typed.trim().toLowerCase() === email.toLowerCase();
  return (
    <DialogForm
      testId="delete-account-form"
      submitLabel="Delete account"
      onSubmit={
        matches ? () => void cubit.run(() => DI.get(DeleteAccountUsecase).call(typed)) : undefined
      }
      onCancel={close}
    >
      <Typography variant="bodyMedium">
        This deletes your account, your profile, every flow (drafts and published) and all their
        pictures. Public links and embeds of your flows will say the flow has been removed. This
        cannot be undone; &quot;Download my data&quot; keeps a copy first.
      </Typography>
      <TextField
        label="Type your e-mail to confirm"
        value={typed}
        autoComplete="off"
        onChange={(event) => setTyped(event.target.value)}
        helperText={email}
        slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
      />
    </DialogForm>
  );
}

/**
 * The provider wraps the whole dialog and creates a new cubit for each opening, so a failure from
 * last time is not shown again. `body` receives `close` so that a form can dismiss the dialog
 * itself.
 */
function showAccountDialog(title: string, body: (close: () => void) => ReactNode): void {
  showAppDialog((close) => (
    <AccountActionCubitContext.Provider create={() => new AccountActionCubit()}>
      <BaseDialog title={title} onClose={close} data-testid="account-dialog">
        {body(close)}
      </BaseDialog>
    </AccountActionCubitContext.Provider>
  ));
}

/**
 * Each method opens its dialog and returns at once, without waiting for the outcome. Only the
 * deletion reports back to its caller, through `onDeleted`, and cancelling does not call it.
 */
export const AccountDialogs = {
  changePassword(): void {
    showAccountDialog('Change password', (close) => <ChangePasswordForm close={close} />);
  },
  changeEmail(): void {
    showAccountDialog('Change e-mail', (close) => <ChangeEmailForm close={close} />);
  },
  deleteAccount(email: string, onDeleted: () => void): void {
    showAccountDialog('Delete account', (close) => (
      <DeleteAccountForm email={email} close={close} onDeleted={onDeleted} />
    ));
  },
};
