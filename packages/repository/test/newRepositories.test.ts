import {
  AuthApi,
  FlowApi,
  FlowFilesApi,
  ServiceClient,
  UserApi,
  UserAvatarsApi,
} from '@kivora/api';
import { AppSettingsDb, ElementParamsDb, MemoryStorage, StepParamsDb } from '@kivora/local-db';
import { describe, expect, it } from 'vitest';
import { buildAll, newRepositories, repositoryBuilders, type Builders } from '../src';

interface Given {
  readonly base: { id: string };
}
interface Built {
  readonly left: { base: Given['base'] };
  readonly right: { base: Given['base'] };
  readonly top: { left: Built['left']; right: Built['right'] };
}

function countingBuilders(counts: Record<string, number>): Builders<Given & Built, keyof Built> {
  const counted = <T>(name: string, build: () => T) => {
    counts[name] = (counts[name] ?? 0) + 1;
    return build();
  };
  return {
    top: (get) => counted('top', () => ({ left: get('left'), right: get('right') })),
    left: (get) => counted('left', () => ({ base: get('base') })),
    right: (get) => counted('right', () => ({ base: get('base') })),
  };
}

describe('buildAll', () => {
  it('builds each part once, shares it between its users and uses the given parts as given', () => {
    const counts: Record<string, number> = {};
    const base = { id: 'given' };
    const parts = buildAll<Given, Built>({ base }, countingBuilders(counts));
    expect(counts).toEqual({ top: 1, left: 1, right: 1 });
    expect(parts.top.left).toBe(parts.left);
    expect(parts.top.right).toBe(parts.right);
    expect(parts.left.base).toBe(base);
    expect(parts.right.base).toBe(base);
    expect(Object.keys(parts).sort()).toEqual(['left', 'right', 'top']);
  });

  it.each<[string, Builders<Given & Built, keyof Built>, string]>([
    [
      'a part neither given nor built',
      {
        top: (get) => ({ left: get('left'), right: get('right') }),
        left: (get) => ({ base: get('missing' as 'base') }),
        right: (get) => ({ base: get('base') }),
      },
      'Nothing given or built is named missing',
    ],
    [
      'parts that need each other',
      {
        top: (get) => ({ left: get('left'), right: get('right') }),
        left: (get) => (get('right'), { base: get('base') }),
        right: (get) => (get('left'), { base: get('base') }),
      },
      'Circular parts while building left',
    ],
  ])('names %s', (_case, builders, message) => {
    expect(() => buildAll<Given, Built>({ base: { id: 'given' } }, builders)).toThrow(message);
  });
});

function deps() {
  const client = new ServiceClient({ baseUrl: 'http://service.invalid' });
  return {
    authApi: new AuthApi(client),
    userApi: new UserApi(client),
    flowApi: new FlowApi(client),
    flowFilesApi: new FlowFilesApi(client),
    userAvatarsApi: new UserAvatarsApi(client),
    googleAccountSignIn: undefined,
    appSettingsDb: new AppSettingsDb(new MemoryStorage()),
    stepParamsDb: new StepParamsDb(new MemoryStorage()),
    elementParamsDb: new ElementParamsDb(new MemoryStorage()),
  };
}

describe('newRepositories', () => {
  it('names every part after its class', () => {
    const repositories = newRepositories(deps());
    const names = Object.entries(repositories).map(([name, part]) => [
      name,
      (part as object).constructor.name,
    ]);
    expect(names.map(([name]) => name).sort()).toEqual(Object.keys(repositoryBuilders).sort());
    for (const [name, className] of names) {
      expect(className!.charAt(0).toLowerCase() + className!.slice(1)).toBe(name);
    }
  });

  it('gives the user repository the sign-in flag of the same app, and a new one to another', () => {
    const one = newRepositories(deps());
    const other = newRepositories(deps());
    expect(one.userRepository.authStateNotifier).toBe(one.authStateNotifier);
    expect(other.authStateNotifier).not.toBe(one.authStateNotifier);
    expect(one.authStateNotifier.value).toBe(false);
  });

  it('fails Google sign-in clearly when no Google account choice is given', async () => {
    await expect(newRepositories(deps()).authRepository.loginWithGoogle()).rejects.toThrow(
      'Google sign-in is not set up',
    );
  });
});
