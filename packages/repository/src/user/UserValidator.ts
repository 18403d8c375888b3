export type UsernameErrorType = 'empty' | 'short' | 'specialChars';
export type EmailErrorType = 'empty' | 'format';
export type PasswordErrorType = 'empty' | 'tooWeak';

const usernameMessages: Readonly<Record<UsernameErrorType, string>> = Object.freeze({
  empty: "Username can't be empty",
  short: 'Too short. Must be longer 3',
  specialChars: 'Only letters, numbers, dots and underscores',
});

const emailMessages: Readonly<Record<EmailErrorType, string>> = Object.freeze({
  empty: 'Email cannot be empty',
  format: 'Wrong email format',
});

const passwordMessages: Readonly<Record<PasswordErrorType, string>> = Object.freeze({
  empty: 'Password cannot be empty',
  tooWeak: 'Password is too weak',
});

export const UsernameErrorType = Object.freeze({
  message: (type: UsernameErrorType): string => usernameMessages[type],
});
export const EmailErrorType = Object.freeze({
  message: (type: EmailErrorType): string => emailMessages[type],
});
export const PasswordErrorType = Object.freeze({
  message: (type: PasswordErrorType): string => passwordMessages[type],
});

const usernamePattern = /^[a-zA-Z0-9._]+$/;

/** Lengths count characters as typed (code points), without trimming. */
function length(text: string): number {
  return [...text].length;
}

/** What people type when they register or rename themselves: a message, or null when valid. */
export class UserValidator {
  static validateUsername(text: string | null | undefined): string | null {
    if (!text) return usernameMessages.empty;
    if (length(text) <= 3) return usernameMessages.short;
    // Stored names rely on this set: "_" yes, "-" no.
    if (!usernamePattern.test(text)) return usernameMessages.specialChars;
    return null;
  }

  static validateEmail(text: string | null | undefined): string | null {
    if (!text) return emailMessages.empty;
    if (!text.includes('@') || !text.includes('.')) return emailMessages.format;
    return null;
  }

  static validatePassword(text: string | null | undefined): string | null {
    if (!text) return passwordMessages.empty;
    if (length(text) <= 6) return passwordMessages.tooWeak;
    return null;
  }
}
