import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModules } from '../../src/di/AppModules';
import { DependenciesInitializer } from '../../src/di/DependenciesInitializer';
import { DI } from '../../src/di/DI';
import { ApiModuleRegistrator } from '../../src/di/module_registrators/ApiModuleRegistrator';
import { LocalDbModuleRegistrator } from '../../src/di/module_registrators/LocalDbModuleRegistrator';
import { RepositoryModuleRegistrator } from '../../src/di/module_registrators/RepositoryModuleRegistrator';
import { UsecaseModuleRegistrator } from '../../src/di/module_registrators/UsecaseModuleRegistrator';

const modules = [
  ['api', ApiModuleRegistrator],
  ['localDb', LocalDbModuleRegistrator],
  ['repository', RepositoryModuleRegistrator],
  ['usecase', UsecaseModuleRegistrator],
] as const;

afterEach(() => {
  vi.restoreAllMocks();
  DI.reset();
});

describe('AppModules', () => {
  it('lists the four modules in registration order', () => {
    expect(AppModules.values.map((m) => m.name)).toEqual(modules.map(([name]) => name));
  });

  it.each(modules)('gives a new %s registrator each time', (name, Registrator) => {
    const module = AppModules.values.find((m) => m.name === name)!;
    const first = module.registrator;
    expect(first).toBeInstanceOf(Registrator);
    expect(module.registrator).not.toBe(first);
  });
});

describe('DependenciesInitializer', () => {
  it('registers every module once, in order', () => {
    const calls: string[] = [];
    for (const [name, Registrator] of modules) {
      vi.spyOn(Registrator.prototype, 'register').mockImplementation(() => {
        calls.push(name);
      });
    }
    new DependenciesInitializer().init();
    expect(calls).toEqual(['api', 'localDb', 'repository', 'usecase']);
  });
});
