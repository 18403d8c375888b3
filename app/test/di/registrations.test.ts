// @vitest-environment jsdom
import { AppSettingsDb, ElementParamsDb, LocalDbInitializer, StepParamsDb } from '@kivora/local-db';
import { AuthStateNotifier, FlowRepository, UserRepository } from '@kivora/repository';
import {
  ChangeEmailUsecase,
  ChangePasswordUsecase,
  ConfirmEmailChangeUsecase,
  DeleteAccountUsecase,
  RequestPasswordResetUsecase,
  ResetPasswordUsecase,
  SaveFlowUsecase,
} from '@kivora/usecase';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DependenciesInitializer } from '../../src/di/DependenciesInitializer';
import { DI, type AbstractType } from '../../src/di/DI';

beforeEach(() => {
  DI.reset();
  localStorage.clear();
  new DependenciesInitializer().init();
});

afterEach(() => DI.reset());

describe('the app registrations', () => {
  it.each<[string, AbstractType<object>]>([
    ['FlowRepository', FlowRepository],
    ['UserRepository', UserRepository],
    ['SaveFlowUsecase', SaveFlowUsecase],
    ['RequestPasswordResetUsecase', RequestPasswordResetUsecase],
    ['ResetPasswordUsecase', ResetPasswordUsecase],
    ['ChangePasswordUsecase', ChangePasswordUsecase],
    ['ChangeEmailUsecase', ChangeEmailUsecase],
    ['ConfirmEmailChangeUsecase', ConfirmEmailChangeUsecase],
    ['DeleteAccountUsecase', DeleteAccountUsecase],
    ['LocalDbInitializer', LocalDbInitializer],
  ])('build a new %s at every lookup', (_name, type) => {
    const first = DI.get(type);
    expect(first).toBeInstanceOf(type);
    expect(DI.get(type)).not.toBe(first);
  });

  it.each<[string, AbstractType<object>]>([
    ['AppSettingsDb', AppSettingsDb],
    ['StepParamsDb', StepParamsDb],
    ['ElementParamsDb', ElementParamsDb],
    ['AuthStateNotifier', AuthStateNotifier],
  ])('share one %s', (_name, type) => {
    expect(DI.get(type)).toBeInstanceOf(type);
    expect(DI.get(type)).toBe(DI.get(type));
  });

  it('hand every UserRepository the one shared sign-in flag', () => {
    const notifier = DI.get(AuthStateNotifier);
    expect(DI.get(UserRepository).authStateNotifier).toBe(notifier);
    expect(DI.get(UserRepository).authStateNotifier).toBe(notifier);
  });

  it('open the three shared boxes through LocalDbInitializer, once', async () => {
    const boxes = [DI.get(AppSettingsDb), DI.get(StepParamsDb), DI.get(ElementParamsDb)];
    expect(boxes.map((box) => box.isOpen)).toEqual([false, false, false]);
    await DI.get(LocalDbInitializer).init();
    expect(boxes.map((box) => box.isOpen)).toEqual([true, true, true]);
    await expect(DI.get(LocalDbInitializer).init()).rejects.toThrow('already open');
  });
});
