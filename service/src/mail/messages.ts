/*
 * Builds the account e-mails as data, ready for the mailer. Each exported function fills in a
 * letter with plain values, and one shared function renders it twice, as text and as HTML, so both
 * forms say the same. Escaping happens only in that rendering, so the letters must hold raw text.
 */
import type { MailMessage } from './mailer';

/**
 * Works in a single pass, so the ampersands it adds are not escaped again: & becomes &#38; once.
 * Quotes are covered too, as the result also goes into a quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface Letter {
  subject: string;
  /** Paragraphs before the button. */
  lines: string[];
  /**
   * Without it the letter has neither a button nor an address line.
   */
  action?: { label: string; url: string };
  /** Paragraphs after the button. */
  after: string[];
}

function compose(to: string, letter: Letter): MailMessage {
  // Left unescaped, since plain text shows entities literally. One line, an action and two closing
  // lines give five blocks with the signature, a blank line between each.
  const text = [
    ...letter.lines,
    ...(letter.action ? [`${letter.action.label}: ${letter.action.url}`] : []),
    ...letter.after,
    '-- Kivora',
  ].join('\n\n');
  // Styles are inline because many mail clients drop style sheets.
  const paragraph = (line: string) =>
    `<p style="margin:0 0 16px;font:16px/1.5 Roboto,Arial,sans-serif;color:#1d1b20">${escapeHtml(line)}</p>`;
  // The address is repeated as readable text for clients that don't show the link as a button.
  // This part is finished HTML, so it goes into the page below without another escape.
  const button = letter.action
    ? `<p style="margin:24px 0"><a href="${escapeHtml(letter.action.url)}" style="background:#6750a4;color:#ffffff;padding:12px 24px;border-radius:20px;text-decoration:none;font:500 14px Roboto,Arial,sans-serif">${escapeHtml(letter.action.label)}</a></p>` +
      paragraph(`Or open this address: ${letter.action.url}`)
    : '';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(letter.subject)}</title></head><body style="margin:0;padding:24px;background:#fef7ff"><div style="max-width:520px;margin:0 auto">${letter.lines.map(paragraph).join('')}${button}${letter.after.map(paragraph).join('')}${paragraph('Kivora')}</div></body></html>`;
  return { to, subject: letter.subject, text, html };
}

/**
 * The single use and the hour are only promised here; whatever issues the link has to keep to
 * them, and a change there needs new wording.
 */
export function passwordResetMessage(to: string, link: string): MailMessage {
  return compose(to, {
    subject: 'Reset your Kivora password',
    lines: ['Someone asked to reset the password of your Kivora account.'],
    action: { label: 'Set a new password', url: link },
    after: [
      'The link works once, within one hour.',
      'If you did not ask for it, ignore this e-mail: your password stays as it is.',
    ],
  });
}

/**
 * Meant for the new address, which has to open the link before anything changes.
 */
export function emailChangeConfirmMessage(to: string, link: string): MailMessage {
  return compose(to, {
    subject: 'Confirm your new Kivora e-mail',
    lines: ['Someone asked to use this address for a Kivora account.'],
    action: { label: 'Confirm this e-mail', url: link },
    after: [
      'The link works once, within one hour.',
      'If you did not ask for it, ignore this e-mail: nothing changes.',
    ],
  });
}

/**
 * The counterpart for the current address: it names the new one but carries no link, as confirming
 * happens only from the other message.
 */
export function emailChangeRequestedMessage(to: string, newEmail: string): MailMessage {
  return compose(to, {
    subject: 'A new e-mail was asked for your Kivora account',
    lines: [
      `Someone signed in to your Kivora account asked to use ${newEmail} instead of this address. Nothing changes until the link sent there is opened.`,
      'If it was not you, change your password in the profile now: that also signs out every other device.',
    ],
    after: [],
  });
}

/**
 * Worded as a finished change, so it belongs after the new address is stored.
 */
export function emailChangedNoticeMessage(to: string, newEmail: string, home: string): MailMessage {
  return compose(to, {
    subject: 'Your Kivora e-mail was changed',
    lines: [
      `The e-mail of your Kivora account is now ${newEmail}. You sign in with it from now on.`,
      'If you did not change it, reset your password from the new address or write to support.',
    ],
    action: { label: 'Open Kivora', url: home },
    after: [],
  });
}

/**
 * Also states that the other sessions are signed out, so both steps should be done before it is
 * sent.
 */
export function passwordChangedNoticeMessage(to: string, home: string): MailMessage {
  return compose(to, {
    subject: 'Your Kivora password was changed',
    lines: [
      'The password of your Kivora account was just changed, and every other session was signed out.',
      'If you did not change it, reset your password now.',
    ],
    action: { label: 'Open Kivora', url: home },
    after: [],
  });
}

/**
 * Has no button, as there is no account left to open. The caller needs the address from before the
 * deletion.
 */
export function accountDeletedMessage(to: string): MailMessage {
  return compose(to, {
    subject: 'Your Kivora account was deleted',
    lines: [
      'Your Kivora account, its profile, its flows and their pictures were deleted.',
      'Their public links now say that the flow has been removed.',
    ],
    after: [],
  });
}
