import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserAuthResult, UserEntity, UserPlan, AuthProvider, valueEquals } from '@kivora/entity';
import { AppGlobalCubit } from '../../src/core/appState/AppGlobalCubit';
import { AppGlobalState, withError, withUser } from '../../src/core/appState/AppGlobalState';
import { EmailLoginCubit, EmailLoginState } from '../../src/ui/screens/auth/EmailLogin';
import { EmailRegisterCubit, EmailRegisterState } from '../../src/ui/screens/auth/EmailRegister';
import { ProvidersLoginCubit } from '../../src/ui/screens/auth/ProvidersLoginWidget';
import { SettingsCubit } from '../../src/ui/screens/settings/SettingsScreen';
import { AboutCubit } from '../../src/ui/screens/about/AboutScreen';

const user = new UserEntity({
  id: 'u1',
  username: 'ada',
  email: 'ada@example.com',
  avatarUrl: '',
  userPlan: UserPlan.free,
  authProvider: AuthProvider.email,
});

/** A user stream the test drives by hand. */
function manualUserStream() {
  let onData: ((user: UserEntity | null) => void) | undefined;
  let onError: ((error: unknown) => void) | undefined;
  const cancel = vi.fn();
  return {
    source: {
      userStream: {
        listen(data: (u: UserEntity | null) => void, error?: (e: unknown) => void) {
          onData = data;
          onError = error;
          return { cancel };
        },
      },
    },
    deliver: (value: UserEntity | null) => onData?.(value),
    fail: (error: unknown) => onError?.(error),
    cancel,
  };
}

function settingsStore(stored?: string) {
  const saved: string[] = [];
  return {
    saved,
    getThemeMode: (defaultValue: string) => stored ?? defaultValue,
    saveThemeMode: vi.fn(async (mode: string) => {
      saved.push(mode);
    }),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the global state', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
  ])('starts loading with the stored mode %s as %s', (stored, mode) => {
    const cubit = new AppGlobalCubit(settingsStore(stored), manualUserStream().source);
    expect(cubit.state).toEqual(AppGlobalState.initial(mode));
    expect(cubit.state.isLoading).toBe(true);
  });

  it('follows the user stream; a failure stays shown while later users arrive', () => {
    const stream = manualUserStream();
    const cubit = new AppGlobalCubit(settingsStore(), stream.source);
    stream.deliver(null);
    expect(cubit.state).toMatchObject({ isLoading: false, user: null, error: null });
    stream.deliver(user);
    expect(cubit.state.user).toBe(user);
    stream.fail(new Error('stream broke'));
    expect(cubit.state).toMatchObject({ error: 'stream broke', user });
    stream.deliver(null);
    expect(cubit.state).toMatchObject({ error: 'stream broke', user: null });
  });

  it('stores and shows a new theme mode at once', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = settingsStore();
    const cubit = new AppGlobalCubit(store, manualUserStream().source);
    cubit.changeThemeMode('light');
    expect(cubit.state.themeMode).toBe('light');
    expect(store.saved).toEqual(['light']);
    expect(console.log).toHaveBeenCalledWith('changeThemeMode: light');
  });

  it('cancels its subscription when closed', () => {
    const stream = manualUserStream();
    new AppGlobalCubit(settingsStore(), stream.source).close();
    expect(stream.cancel).toHaveBeenCalledOnce();
  });

  it('compares by theme mode, loading, error and user', () => {
    const a = withUser(AppGlobalState.initial('dark'), user);
    expect(valueEquals(a, withUser(AppGlobalState.initial('dark'), user))).toBe(true);
    expect(valueEquals(a, { ...a, themeMode: 'light' })).toBe(false);
    expect(withError(a, 'x').isLoading).toBe(false);
  });
});

describe('the sign-in state holders', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs in: loading, then success or failure; typing clears a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = vi.fn(async (_email: string, password: string) => {
      if (password !== 'right') throw new Error('invalid-credentials');
    });
    const cubit = new EmailLoginCubit({ call });
    const seen: EmailLoginState[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.login(' a@b.c ', 'wrong');
    expect(call).toHaveBeenCalledWith(' a@b.c ', 'wrong');
    expect(seen).toEqual([EmailLoginState.loading, EmailLoginState.failure]);
    cubit.onFieldsChanged();
    expect(cubit.state).toEqual(EmailLoginState.idle);
    await cubit.login('a@b.c', 'right');
    expect(cubit.state).toEqual(EmailLoginState.success);
  });

  it('registers: the validator messages, a refusal as the general error, or success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const invalid = new UserAuthResult({ emailError: 'Wrong email format' });
    const answers: (() => Promise<UserAuthResult>)[] = [
      async () => invalid,
      async () => {
        throw new Error('email-exists');
      },
      async () => UserAuthResult.empty,
    ];
    const call = vi.fn(() => answers.shift()!());
    const cubit = new EmailRegisterCubit({ call });
    expect(cubit.state.isSuccess).toBe(false);

    await cubit.register('x', 'secret12', 'ada_l');
    expect(call).toHaveBeenCalledWith('x', 'secret12', 'ada_l');
    expect(cubit.state).toEqual(new EmailRegisterState(invalid, false));
    expect(cubit.state.isSuccess).toBe(false);

    await cubit.register('a@b.c', 'secret12', 'ada_l');
    expect(cubit.state.authResult).toEqual(new UserAuthResult({ error: 'email-exists' }));

    await cubit.register('a@b.c', 'secret12', 'ada_l');
    expect(cubit.state.isSuccess).toBe(true);
  });

  it('says yes only after a provider sign-in succeeded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = vi
      .fn()
      .mockRejectedValueOnce(new Error('cancelled'))
      .mockResolvedValueOnce(undefined);
    const cubit = new ProvidersLoginCubit({ call });
    await cubit.loginWithGoogle();
    expect(cubit.state).toBe(false);
    await cubit.loginWithGoogle();
    expect(cubit.state).toBe(true);
  });
});

describe('settings and about', () => {
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
  ])('settings open with the stored mode %s as %s', (stored, mode) => {
    expect(new SettingsCubit(settingsStore(stored)).state.themeMode).toBe(mode);
  });

  it('about shows the version once read, and nothing after a failed read', async () => {
    const read = new AboutCubit(async () => '1.2.3');
    expect(read.state.version).toBe('');
    await flush();
    expect(read.state.version).toBe('1.2.3');

    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = new AboutCubit(async () => {
      throw new Error('no package information');
    });
    await flush();
    expect(failed.state.version).toBe('');
  });
});
