import { members, parseMember } from '../common/freeze';

/** How an account was created. Stored as its name. */
export type AuthProvider = (typeof AuthProvider.values)[number];

export const AuthProvider = Object.freeze({
  ...members(['email', 'google', 'github']),

  /** Exact match; anything else is `email`. */
  fromString(text: unknown): AuthProvider {
    return parseMember(AuthProvider.values, text) ?? AuthProvider.email;
  },
});
