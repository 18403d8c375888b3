import { parseMember } from '../common/freeze';

/** How an account was created. Stored as its name. */
export type AuthProvider = 'email' | 'google' | 'github';

export const AuthProvider = Object.freeze({
  email: 'email',
  google: 'google',
  github: 'github',
  values: Object.freeze(['email', 'google', 'github'] as const),

  /** Exact match; anything else is `email`. */
  fromString(text: unknown): AuthProvider {
    return parseMember(AuthProvider.values, text) ?? AuthProvider.email;
  },
});
