import type { GoogleAccountSignIn, GoogleAccountTokens } from '@kivora/api';
import { KivoraFlow, UserAuthResult, type FlowStatus, type UserEntity } from '@kivora/entity';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  googleIssuerEnv,
  startTestGoogleIssuer,
  type TestGoogleIssuer,
} from '../../../tests/support/googleIssuer';
import { startService, type RunningService } from '../../../tests/support/service';
import {
  connect,
  eventually,
  newEmail,
  webpBytes,
  type Kivora,
} from '../../repository/test/support/wiring';
import { newUsecases } from '../src';

let issuer: TestGoogleIssuer;
let service: RunningService;

beforeAll(async () => {
  issuer = await startTestGoogleIssuer();
  service = await startService({ env: googleIssuerEnv(issuer) });
});

afterAll(async () => {
  await service?.stop();
  await issuer?.stop();
});

/** The Google account choice of a test: whoever `next` names, or a closed choice. */
class TestGoogleAccount implements GoogleAccountSignIn {
  next: Parameters<TestGoogleIssuer['mintIdToken']>[0] | null = null;

  async signIn(): Promise<GoogleAccountTokens | null> {
    if (!this.next) return null;
    return { idToken: await issuer.mintIdToken(this.next), accessToken: null };
  }
}

function usecases(app: Kivora) {
  const all = newUsecases(app);
  return {
    register: all.registerWithEmailUsecase,
    login: all.loginWithEmailUsecase,
    google: all.loginWithGoogleUsecase,
    logout: all.logoutUsecase,
    profile: all.getUserProfileUsecase,
    rename: all.updateUsernameUsecase,
    avatar: all.updateUserAvatarUsecase,
    ownFlows: all.getUserOwnFlowsUsecase,
    save: all.saveFlowUsecase,
  };
}

/** Collects what a user stream delivers. */
function record(app: Kivora) {
  const seen: (UserEntity | null)[] = [];
  const subscription = app.userRepository.userStream.listen((user) => seen.push(user));
  return { seen, cancel: () => subscription.cancel() };
}

describe('registration with e-mail', () => {
  it('returns all three messages at once and creates nothing', async () => {
    const app = connect(service.baseUrl);
    const result = await usecases(app).register.call('anna@example', '123', '');
    expect(
      result.equals(
        new UserAuthResult({
          usernameError: "Username can't be empty",
          emailError: 'Wrong email format',
          passwordError: 'Password is too weak',
        }),
      ),
    ).toBe(true);
    expect(app.authRepository.getCurrentUserId()).toBeNull();
  });

  it('leaves the e-mail address free when only the password is refused', async () => {
    const app = connect(service.baseUrl);
    const email = newEmail();
    const refused = await usecases(app).register.call(email, 'short', 'anna.k');
    expect(refused.passwordError).toBe('Password is too weak');
    expect([refused.usernameError, refused.emailError]).toEqual([null, null]);
    expect((await usecases(app).register.call(email, 'long enough', 'anna.k')).isSuccess).toBe(
      true,
    );
  });

  it('signs the new account in with a free profile', async () => {
    const app = connect(service.baseUrl);
    const email = newEmail();
    const stream = record(app);
    const result = await usecases(app).register.call(email, 'long enough', 'anna_k');
    expect(result.equals(UserAuthResult.empty)).toBe(true);

    const user = await app.userRepository.currentUser;
    expect(user).toMatchObject({
      username: 'anna_k',
      email,
      avatarUrl: '',
      userPlan: 'free',
      authProvider: 'email',
    });
    expect(app.userRepository.isAuthenticated).toBe(true);
    await eventually(async () => expect(app.authStateNotifier.value).toBe(true));
    // Signed out first; then the sign-in, whose profile read may come before the profile write,
    // so the written profile follows as an item of its own.
    await eventually(async () => expect(stream.seen.at(-1)?.username).toBe('anna_k'));
    expect(stream.seen[0]).toBeNull();
    expect(stream.seen.length).toBeLessThanOrEqual(3);
    stream.cancel();
  });

  it('passes the service refusal of a taken e-mail on unchanged', async () => {
    const email = newEmail();
    await usecases(connect(service.baseUrl)).register.call(email, 'long enough', 'first');
    await expect(
      usecases(connect(service.baseUrl)).register.call(email, 'long enough', 'second'),
    ).rejects.toMatchObject({ status: 409, code: 'email-exists' });
  });
});

describe('sign-in state', () => {
  it('survives a reload, is delivered to every user stream and ends with sign-out', async () => {
    const email = newEmail();
    const first = connect(service.baseUrl);
    await usecases(first).register.call(email, 'long enough', 'reloader');

    // Same browser, new page: the same cookies, new app objects.
    const reloaded = connect(service.baseUrl, { cookieJar: first.cookieJar });
    expect(reloaded.authRepository.getCurrentUserId()).toBeNull();
    const a = record(reloaded);
    const b = record(reloaded);
    await eventually(async () => expect(a.seen.length).toBe(1));
    await eventually(async () => expect(b.seen.length).toBe(1));
    expect(a.seen[0]?.username).toBe('reloader');
    expect(reloaded.authRepository.getCurrentUserId()).toBe(a.seen[0]?.id);
    expect(reloaded.authStateNotifier.value).toBe(true);

    await usecases(reloaded).logout.call();
    await eventually(async () => expect(a.seen).toHaveLength(2));
    await eventually(async () => expect(b.seen).toHaveLength(2));
    expect([a.seen[1], b.seen[1]]).toEqual([null, null]);
    expect(reloaded.authStateNotifier.value).toBe(false);
    expect(reloaded.userRepository.isAuthenticated).toBe(false);
    a.cancel();
    b.cancel();

    const afterLogout = connect(service.baseUrl, { cookieJar: first.cookieJar });
    await afterLogout.authApi.ready;
    expect(afterLogout.authRepository.getCurrentUserId()).toBeNull();
  });

  it('gives the signed-in person as the current user when asked before the session was read', async () => {
    const email = newEmail();
    const first = connect(service.baseUrl);
    await usecases(first).register.call(email, 'long enough', 'early.asker');

    // A new page asks at once, as the home and the editor do when they open.
    const reloaded = connect(service.baseUrl, { cookieJar: first.cookieJar });
    expect(reloaded.authRepository.getCurrentUserId()).toBeNull();
    const user = await reloaded.userRepository.currentUser;
    expect(user?.username).toBe('early.asker');

    await usecases(reloaded).logout.call();
    const signedOut = connect(service.baseUrl, { cookieJar: first.cookieJar });
    await expect(signedOut.userRepository.currentUser).resolves.toBeNull();
  });

  it('signs in again with the e-mail and password', async () => {
    const email = newEmail();
    const app = connect(service.baseUrl);
    await usecases(app).register.call(email, 'long enough', 'returning');
    await usecases(app).logout.call();
    await expect(usecases(app).login.call(email, 'wrong password')).rejects.toMatchObject({
      code: 'invalid-credentials',
    });
    await usecases(app).login.call(email, 'long enough');
    expect((await app.userRepository.currentUser)?.username).toBe('returning');
  });

  it('delivers a signed-in person without profile as none while authenticated', async () => {
    const app = connect(service.baseUrl);
    await app.authRepository.registerWithEmail(newEmail(), 'long enough');
    const stream = record(app);
    await eventually(async () => expect(stream.seen).toEqual([null]));
    expect(app.userRepository.isAuthenticated).toBe(true);
    expect(app.authStateNotifier.value).toBe(true);
    stream.cancel();
  });
});

describe('Google sign-in', () => {
  it('creates the profile at the first sign-in only', async () => {
    const google = new TestGoogleAccount();
    const app = connect(service.baseUrl, { googleSignIn: google });
    const { google: login, rename, logout } = usecases(app);
    const sub = `g-${Date.now()}`;
    google.next = { sub, email: `${sub}@gmail.example`, email_verified: true };

    await login.call();
    await login.lastProfileCreation;
    const created = await app.userRepository.currentUser;
    expect(created).toMatchObject({
      username: '',
      avatarUrl: '',
      userPlan: 'free',
      authProvider: 'google',
      email: `${sub}@gmail.example`,
    });

    await rename.call('chosen.name');
    await logout.call();
    google.next = {
      sub,
      email: `${sub}@gmail.example`,
      email_verified: true,
      name: 'Google Name',
      picture: 'https://images.example/p.png',
    };
    await login.call();
    await login.lastProfileCreation;
    const again = await app.userRepository.currentUser;
    expect(again?.id).toBe(created?.id);
    expect(again).toMatchObject({ username: 'chosen.name', avatarUrl: '' });
  });

  it('takes the display name and photo of a new account', async () => {
    const google = new TestGoogleAccount();
    const app = connect(service.baseUrl, { googleSignIn: google });
    const sub = `g2-${Date.now()}`;
    google.next = {
      sub,
      email: `${sub}@gmail.example`,
      email_verified: true,
      name: 'Ada L',
      picture: 'https://images.example/ada.png',
    };
    const login = usecases(app).google;
    await login.call();
    await login.lastProfileCreation;
    expect(await app.userRepository.currentUser).toMatchObject({
      username: 'Ada L',
      avatarUrl: 'https://images.example/ada.png',
    });
  });

  it('fails when the person closes the account choice, and stays signed out', async () => {
    const app = connect(service.baseUrl, { googleSignIn: new TestGoogleAccount() });
    await expect(usecases(app).google.call()).rejects.toThrow('Google sign-in was cancelled');
    expect(app.authRepository.getCurrentUserId()).toBeNull();
  });
});

describe('profile', () => {
  it('gives the user with all flows, renames and sets the avatar', async () => {
    const app = connect(service.baseUrl);
    const u = usecases(app);
    await u.register.call(newEmail(), 'long enough', 'profiled');
    const user = (await app.userRepository.currentUser)!;
    const draft = await u.save.call(emptyFlow(user, 'draft'));
    const published = await u.save.call(emptyFlow(user, 'public'));

    const profile = await u.profile.call();
    expect(profile.user.equals(user)).toBe(true);
    expect(profile.flows.map((f) => f.id).sort()).toEqual([draft.id, published.id].sort());
    expect((await u.ownFlows.call('public')).map((f) => f.id)).toEqual([published.id]);

    await u.rename.call('renamed');
    expect((await app.userRepository.currentUser)?.username).toBe('renamed');

    const firstPicture = await webpBytes(64, 64, '#ff0000');
    await u.avatar.call(firstPicture);
    const withAvatar = (await app.userRepository.currentUser)!;
    expect(withAvatar.username).toBe('renamed');
    const stored = await fetch(withAvatar.avatarUrl);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(firstPicture);

    await u.avatar.call(await webpBytes(64, 64, '#00ff00'));
    const replaced = (await app.userRepository.currentUser)!;
    expect(replaced.avatarUrl).not.toBe(withAvatar.avatarUrl);
    expect((await fetch(withAvatar.avatarUrl)).status).toBe(404);
    expect(await app.files.list(`users/${user.id}`)).toHaveLength(1);
  });

  it.each([
    ['GetUserProfileUsecase', (u: ReturnType<typeof usecases>) => u.profile.call()],
    ['UpdateUsernameUsecase', (u: ReturnType<typeof usecases>) => u.rename.call('someone')],
    [
      'UploadUserAvatarUsecase',
      (u: ReturnType<typeof usecases>) => u.avatar.call(new Uint8Array([1])),
    ],
    ['GetUserOwnFlowsUsecase', (u: ReturnType<typeof usecases>) => u.ownFlows.call('draft')],
  ])('%s fails while signed out', async (name, run) => {
    const app = connect(service.baseUrl);
    await app.authApi.ready;
    await expect(run(usecases(app))).rejects.toThrow(`${name} call when user == null`);
  });
});

function emptyFlow(user: UserEntity, status: FlowStatus) {
  return KivoraFlow.empty().copyWith({ author: user.toAuthor(), status, title: `${status} flow` });
}
