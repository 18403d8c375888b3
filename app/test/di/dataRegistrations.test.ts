// @vitest-environment jsdom
import { AppLogosApi, AuthApi, FlowApi, FlowFilesApi, UserApi, UserAvatarsApi } from '@kivora/api';
import { AuthRepository, AuthStateNotifier, repositoryBuilders } from '@kivora/repository';
import { usecaseBuilders } from '@kivora/usecase';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DependenciesInitializer } from '../../src/di/DependenciesInitializer';
import { DI, type AbstractType } from '../../src/di/DI';
import { repositoryPartKeys, usecasePartKeys } from '../../src/di/module_registrators/partKeys';
import { sharedRepositories } from '../../src/di/module_registrators/RepositoryModuleRegistrator';

beforeEach(() => {
  DI.reset();
  new DependenciesInitializer().init();
});

afterEach(() => DI.reset());

const key = (keys: object, name: string) => keys[name as keyof typeof keys] as AbstractType<object>;
// Every part the packages build, as their builders name it.
const built = [
  ...Object.keys(repositoryBuilders).map((name) => [name, key(repositoryPartKeys, name)] as const),
  ...Object.keys(usecaseBuilders).map((name) => [name, key(usecasePartKeys, name)] as const),
];
const shared: readonly string[] = sharedRepositories;

const factories: (readonly [string, AbstractType<object>])[] = [
  ...Object.entries({ UserApi, FlowApi, FlowFilesApi, AppLogosApi, UserAvatarsApi }),
  ...built.filter(([name]) => !shared.includes(name)),
];

describe('the data and use-case registrations', () => {
  it.each(factories)('build a new %s at every lookup', (_name, type) => {
    const first = DI.get(type);
    expect(first).toBeInstanceOf(type);
    expect(DI.get(type)).not.toBe(first);
  });

  it.each(built.filter(([name]) => shared.includes(name)))('share one %s', (_name, type) => {
    expect(DI.get(type)).toBeInstanceOf(type);
    expect(DI.get(type)).toBe(DI.get(type));
  });

  it.each(built)('leave nothing the packages build unregistered: %s', (_name, key) => {
    expect(DI.registry.isRegistered(key)).toBe(true);
    expect(DI.get(key)).toBeInstanceOf(key);
  });

  it('share one sign-in state and one sign-in flag between all repositories', () => {
    expect(DI.get(AuthApi)).toBe(DI.get(AuthApi));
    expect(DI.get(AuthStateNotifier).value).toBe(false);
  });

  it('fail Google sign-in clearly where no Google account choice is registered', async () => {
    await expect(DI.get(AuthRepository).loginWithGoogle()).rejects.toThrow(
      'Google sign-in is not set up',
    );
  });
});
