import { ServiceError } from '@kivora/api';
import { describe, expect, it } from 'vitest';
import { ConfirmEmailCubit } from '../../src/ui/screens/account/ConfirmEmailScreen';
import { ResetPasswordCubit } from '../../src/ui/screens/account/ResetPasswordScreen';
import { ForgotPasswordCubit } from '../../src/ui/screens/auth/ForgotPassword';
import { AccountActionCubit } from '../../src/ui/screens/profile/AccountDialogs';

const refusal = (code: ConstructorParameters<typeof ServiceError>[1]) =>
  new ServiceError(400, code, 'refused');

/** Resolves once the holder's state satisfies `done`, watching its changes. */
function until<S>(
  cubit: { state: S; subscribe(listener: () => void): () => void },
  done: (state: S) => boolean,
) {
  return new Promise<S>((resolve) => {
    if (done(cubit.state)) return resolve(cubit.state);
    const stop = cubit.subscribe(() => {
      if (!done(cubit.state)) return;
      stop();
      resolve(cubit.state);
    });
  });
}

describe('the account screens state holders', () => {
  it.each([
    ['a used or expired link', refusal('invalid-token'), 'linkInvalid'],
    ['a weak password', refusal('invalid-value'), 'failure'],
    ['no network', new TypeError('Failed to fetch'), 'failure'],
  ])('the reset page shows %s as %s', async (_case, error, phase) => {
    const cubit = new ResetPasswordCubit('token', { call: () => Promise.reject(error) });
    await cubit.setPassword('new-password');
    expect(cubit.state.phase).toBe(phase);
  });

  it('the reset page without a token says the link is not valid and sends nothing', async () => {
    const sent: string[] = [];
    const cubit = new ResetPasswordCubit('', {
      call: async (token) => void sent.push(token),
    });
    expect(cubit.state.phase).toBe('linkInvalid');
    expect(sent).toEqual([]);
  });

  it('the reset page sends the token and the password as typed', async () => {
    const sent: [string, string][] = [];
    const cubit = new ResetPasswordCubit('tok-1', {
      call: async (token, password) => void sent.push([token, password]),
    });
    await cubit.setPassword(' spaced pw ');
    expect(sent).toEqual([['tok-1', ' spaced pw ']]);
    expect(cubit.state.phase).toBe('done');
  });

  it.each([
    ['a changed address', async () => 'new@example.com', 'done', 'new@example.com'],
    ['a used link', () => Promise.reject(refusal('invalid-token')), 'linkInvalid', ''],
    ['an address taken meanwhile', () => Promise.reject(refusal('email-exists')), 'taken', ''],
    ['a failure', () => Promise.reject(new Error('down')), 'failure', ''],
  ])('the e-mail confirmation shows %s', async (_case, call, phase, email) => {
    const cubit = new ConfirmEmailCubit('token', { call });
    const state = await until(cubit, (s) => s.phase !== 'loading');
    expect([state.phase, state.email]).toEqual([phase, email]);
  });

  it.each([
    ['a wrong current password', refusal('invalid-credentials'), 'The current password is wrong'],
    ['a taken e-mail', refusal('email-exists'), 'An account with this e-mail already exists'],
    ['too many attempts', refusal('rate-limited'), 'Too many attempts; try again later'],
    ['anything else', new Error('boom'), 'Oops, something went wrong'],
  ])('an account change tells %s in words', async (_case, error, text) => {
    const cubit = new AccountActionCubit();
    await cubit.run(() => Promise.reject(error));
    expect([cubit.state.phase, cubit.state.problem]).toEqual(['failure', text]);
  });

  it('an account change runs once while one is under way', async () => {
    const cubit = new AccountActionCubit();
    let calls = 0;
    let finish: () => void = () => undefined;
    const first = cubit.run(() => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await cubit.run(async () => void calls++);
    finish();
    await first;
    expect([calls, cubit.state.phase]).toEqual([1, 'done']);
  });

  it.each([
    [
      'too many requests',
      refusal('rate-limited'),
      'Too many requests for this e-mail; try again in an hour',
    ],
    ['no network', new TypeError('Failed to fetch'), 'Oops, something went wrong'],
  ])('the forgot-password form tells %s', async (_case, error, text) => {
    const cubit = new ForgotPasswordCubit({ call: () => Promise.reject(error) });
    await cubit.send('me@example.com');
    expect([cubit.state.phase, cubit.state.answer]).toEqual(['failure', text]);
  });

  it('the forgot-password form shows the service answer as it came', async () => {
    const asked: string[] = [];
    const cubit = new ForgotPasswordCubit({
      call: async (email) => {
        asked.push(email);
        return "If an account exists for this e-mail, we've sent a link";
      },
    });
    await cubit.send('  me@example.com ');
    expect(asked).toEqual(['me@example.com']);
    expect([cubit.state.phase, cubit.state.answer]).toEqual([
      'sent',
      "If an account exists for this e-mail, we've sent a link",
    ]);
  });
});
