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

/** For a deployment without Google sign-in: every attempt fails with a clear message. */
export const unavailableGoogleAccountSignIn: GoogleAccountSignIn = Object.freeze({
  signIn(): Promise<GoogleAccountTokens | null> {
    return Promise.reject(new Error('Google sign-in is not set up on this Kivora service'));
  },
});
