/** The tokens of the Google account a person chose. */
export interface GoogleAccountTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/**
 * The platform's interactive Google account choice (Google Identity Services in the browser, a
 * local test issuer in tests). Gives null when the person closed the choice without an account.
 */
export interface GoogleAccountSignIn {
  signIn(): Promise<GoogleAccountTokens | null>;
}
