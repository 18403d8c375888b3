import type { AuthRepository } from '@kivora/repository';

/** Sends a reset link to the address; resolves with the service's answer, the same for all. */
export class RequestPasswordResetUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(email: string): Promise<string> {
    return this.authRepository.requestPasswordReset(email);
  }
}

/** Sets a new password from a reset link, which also signs the person in. */
export class ResetPasswordUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(token: string, password: string): Promise<void> {
    return this.authRepository.resetPassword(token, password);
  }
}

export class ChangePasswordUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(currentPassword: string, newPassword: string): Promise<void> {
    return this.authRepository.changePassword(currentPassword, newPassword);
  }
}

/** Starts an e-mail change; the link sent to the new address finishes it. */
export class ChangeEmailUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(newEmail: string, password: string): Promise<void> {
    return this.authRepository.changeEmail(newEmail, password);
  }
}

/** Finishes an e-mail change from its link; resolves with the new e-mail. */
export class ConfirmEmailChangeUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(token: string): Promise<string> {
    return this.authRepository.confirmEmailChange(token);
  }
}

/** Deletes the account, its profile, flows and pictures, given its e-mail typed again. */
export class DeleteAccountUsecase {
  constructor(private readonly authRepository: AuthRepository) {}

  call(email: string): Promise<void> {
    return this.authRepository.deleteAccount(email);
  }
}
