import { describe, expect, it } from 'vitest';
import {
  AuthData,
  AuthProvider,
  FlowAuthor,
  UserAuthResult,
  UserEntity,
  UserHomeData,
  UserPlan,
  UserProfile,
} from '../src/index';
import { makeFlow } from './fixtures';

const user = new UserEntity({
  id: 'u1',
  username: 'ann',
  email: 'ann@example.com',
  avatarUrl: '',
  userPlan: UserPlan.free,
  authProvider: AuthProvider.email,
});

describe('UserEntity', () => {
  it('toAuthor keeps an empty avatar address empty, not absent', () => {
    const author = user.toAuthor();
    expect(author).toBeInstanceOf(FlowAuthor);
    expect(author).toMatchObject({ id: 'u1', username: 'ann', avatarUrl: '', userPlan: 'free' });
  });

  it('copyWith replaces the avatar, the name or both and keeps the rest', () => {
    expect(user.copyWith({ avatarUrl: 'a' })).toMatchObject({ avatarUrl: 'a', username: 'ann' });
    expect(user.copyWith({ username: 'bo' })).toMatchObject({ avatarUrl: '', username: 'bo' });
    expect(user.copyWith({ avatarUrl: 'a', username: 'bo' })).toMatchObject({
      id: 'u1',
      email: 'ann@example.com',
      avatarUrl: 'a',
      username: 'bo',
      userPlan: 'free',
      authProvider: 'email',
    });
  });

  it.each<[string, Partial<ConstructorParameters<typeof UserEntity>[0]>]>([
    ['id', { id: 'u2' }],
    ['username', { username: 'x' }],
    ['email', { email: null }],
    ['avatarUrl', { avatarUrl: 'a' }],
    ['userPlan', { userPlan: UserPlan.paid }],
    ['authProvider', { authProvider: AuthProvider.google }],
  ])('differs by %s', (_field, change) => {
    expect(user.copyWith(change).equals(user)).toBe(false);
    expect(user.copyWith({}).equals(user)).toBe(true);
  });
});

describe('AuthData', () => {
  const data = new AuthData({ id: 'u1', email: 'a@b.c', isEmailVerified: true });

  it('leaves absent texts as none', () => {
    expect(data).toMatchObject({ displayName: null, photoUrl: null });
  });

  it.each<[string, Partial<ConstructorParameters<typeof AuthData>[0]>]>([
    ['id', { id: 'u2' }],
    ['email', { email: null }],
    ['isEmailVerified', { isEmailVerified: false }],
    ['displayName', { displayName: 'Ann' }],
    ['photoUrl', { photoUrl: 'p' }],
  ])('differs by %s', (_field, change) => {
    const base = { id: 'u1', email: 'a@b.c', isEmailVerified: true };
    expect(new AuthData({ ...base, ...change }).equals(data)).toBe(false);
    expect(new AuthData(base).equals(data)).toBe(true);
  });
});

describe('UserAuthResult', () => {
  it.each<[string, ConstructorParameters<typeof UserAuthResult>[0], boolean]>([
    ['nothing set', {}, true],
    ['only a username error', { usernameError: "Username can't be empty" }, false],
    ['only an e-mail error', { emailError: 'Wrong email format' }, false],
    ['only a password error', { passwordError: 'Password is too weak' }, false],
    ['only a general error', { error: 'network down' }, false],
  ])('%s: success %s', (_name, props, success) => {
    expect(new UserAuthResult(props).isSuccess).toBe(success);
  });

  it('compares all four messages', () => {
    expect(UserAuthResult.empty.equals(new UserAuthResult())).toBe(true);
    const failed = new UserAuthResult({ emailError: 'Wrong email format' });
    expect(failed.equals(UserAuthResult.empty)).toBe(false);
    expect(failed.copyWith({ emailError: null }).equals(UserAuthResult.empty)).toBe(true);
    expect(failed.copyWith({ error: 'x' }).emailError).toBe('Wrong email format');
  });
});

describe('UserProfile and UserHomeData', () => {
  it('a profile compares its user and its flows', () => {
    const profile = new UserProfile({ user, flows: [makeFlow()] });
    expect(profile.equals(new UserProfile({ user, flows: [makeFlow()] }))).toBe(true);
    expect(profile.equals(new UserProfile({ user, flows: [] }))).toBe(false);
    expect(
      profile.equals(
        new UserProfile({ user: user.copyWith({ username: 'x' }), flows: [makeFlow()] }),
      ),
    ).toBe(false);
  });

  const home = (
    drafts: number,
    hasMoreDrafts: boolean,
    published: number,
    hasMorePublished: boolean,
  ) =>
    new UserHomeData({
      drafts: Array.from({ length: drafts }, makeFlow),
      hasMoreDrafts,
      published: Array.from({ length: published }, makeFlow),
      hasMorePublished,
    });

  it.each<[string, UserHomeData, UserHomeData, boolean]>([
    ['flags differ', home(3, true, 5, true), home(3, false, 5, false), true],
    ['only hasMoreDrafts differs', home(1, true, 0, false), home(1, false, 0, false), true],
    ['drafts differ', home(2, false, 1, false), home(3, false, 1, false), false],
    ['published differ', home(0, false, 1, false), home(0, false, 2, false), false],
  ])('home data where %s: equal %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('its lists cannot be changed', () => {
    const data = home(1, false, 1, false);
    expect(() => (data.drafts as unknown[]).pop()).toThrow(TypeError);
    expect(() => (data.published as unknown[]).pop()).toThrow(TypeError);
  });
});
