import { LoginWithProviderUsecase } from './LoginWithProviderUsecase';

/** Registered for a GitHub sign-in that no screen offers yet. */
export class LoginWithGithubUsecase extends LoginWithProviderUsecase {
  async call(): Promise<void> {}
}
