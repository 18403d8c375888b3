/*
 * Serves an account's own changes over HTTP: password reset and change, a two-step e-mail change,
 * a data export and deletion. Routes with a body parse it before anything is counted or changed,
 * and session routes then resolve the cookie to a user. The limiters and the set of running
 * exports are created once per registration and shared by its requests, so they start empty
 * whenever the routes are registered anew. Account work is awaited first and its notice mail
 * queued afterwards, so a failed change sends no notice.
 */
import {
  changeEmailBody,
  changePasswordBody,
  confirmEmailBody,
  deleteAccountBody,
  passwordResetBody,
  passwordResetRequestBody,
  passwordResetRequestMessage,
} from '@kivora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { setTimeout as wait } from 'node:timers/promises';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import { removeAccount } from '../account/accountRemoval';
import { exportAccountData } from '../account/dataExport';
import {
  accountDeletedMessage,
  emailChangeConfirmMessage,
  emailChangeRequestedMessage,
  emailChangedNoticeMessage,
  passwordChangedNoticeMessage,
} from '../mail/messages';
import { headersOf, type ServiceContext } from '../http/context';

const hourMs = 60 * 60 * 1000;

/**
 * Every reset request is answered this long after it came in, whether a message went out or
 * not, so the time of the answer tells nothing about the account.
 */
const resetAnswerFloorMs = 400;

/**
 * An empty list sets no header at all; several cookies go out as an array, one set-cookie line for
 * each.
 */
function sendCookies(reply: FastifyReply, cookies: string[]) {
  if (cookies.length > 0) reply.header('set-cookie', cookies);
}

/**
 * Counts one attempt for the key and throws when none is left, so a caller must place it before
 * the work it guards. The refusal carries the wait in seconds as retry-after.
 */
function limit(limiter: AttemptLimiter, key: string, what: string) {
  if (!limiter.tryAttempt(key)) {
    throw new HttpError('rate-limited', `Too many ${what}; try again later`, {
      'retry-after': limiter.retryAfterSeconds(key),
    });
  }
}

export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext) {
  const resetsPerAddress = new AttemptLimiter(20, hourMs);
  // Keyed by the typed e-mail, not by a user id, so addresses without an account are limited in
  // the same way.
  const resetsPerAccount = new AttemptLimiter(5, hourMs);
  const resetUsesPerAddress = new AttemptLimiter(30, hourMs);
  const passwordChangesPerAccount = new AttemptLimiter(10, 10 * 60 * 1000);
  const emailChangesPerAccount = new AttemptLimiter(5, hourMs);
  const confirmsPerAddress = new AttemptLimiter(30, hourMs);

  // Turns a missing or unknown session into an error, so the code after it can rely on a user.
  async function signedIn(cookie: string | undefined) {
    const user = await context.accounts().requestUser(cookie);
    if (!user) throw new HttpError('unauthenticated', 'Sign in first');
    return user;
  }

  app.post('/api/v1/auth/password-reset/request', async (request) => {
    // The clock starts before parsing, so the floor covers all the work of the handler.
    const started = performance.now();
    const body = parseBody(passwordResetRequestBody, request.body);
    // Trimmed and lowercased before it becomes the limiter's key, so spelling variants of one
    // address share the same five attempts.
    const email = body.email.trim().toLowerCase();
    // The address is checked first: a request refused here does not use up an attempt of the
    // account it names.
    limit(resetsPerAddress, request.ip, 'reset requests');
    limit(resetsPerAccount, email, 'reset requests');
    await context.accounts().requestPasswordReset(email);
    // Work that took 150 ms waits another 250; work that took 500 gives -100 and is answered at
    // once.
    const left = resetAnswerFloorMs - (performance.now() - started);
    if (left > 0) await wait(left);
    return { message: passwordResetRequestMessage };
  });

  app.post('/api/v1/auth/password-reset', async (request, reply) => {
    const body = parseBody(passwordResetBody, request.body);
    limit(resetUsesPerAddress, request.ip, 'reset attempts');
    const answer = await context
      .accounts()
      .resetPassword(body.token, body.password, headersOf(request));
    sendCookies(reply, answer.setCookies);
    return { user: answer.user };
  });

  app.post('/api/v1/account/password', async (request, reply) => {
    const body = parseBody(changePasswordBody, request.body);
    const user = await signedIn(request.headers.cookie);
    // Counted before the current password is checked, so wrong guesses use up attempts too.
    limit(passwordChangesPerAccount, user.id, 'password changes');
    const answer = await context
      .accounts()
      .changePassword(body.currentPassword, body.newPassword, headersOf(request));
    sendCookies(reply, answer.setCookies);
    // Runs only after the change succeeded, and goes to the address read with the session. An
    // account without an e-mail gets no notice.
    if (user.email) {
      context.mailer.sendLater(passwordChangedNoticeMessage(user.email, context.webBaseUrl()));
    }
    return { user: answer.user };
  });

  app.post('/api/v1/account/email', async (request, reply) => {
    const body = parseBody(changeEmailBody, request.body);
    const user = await signedIn(request.headers.cookie);
    const newEmail = body.newEmail.trim().toLowerCase();
    limit(emailChangesPerAccount, user.id, 'e-mail changes');
    // A session alone is not enough to move the account to another address. The limiter above has
    // already counted this try, so it bounds password guesses here as well.
    await context.accounts().checkPassword(body.password, headersOf(request));
    if (newEmail === user.email) {
      throw new HttpError('invalid-value', 'This is already the e-mail of your account');
    }
    // Reached only with a valid session and password, so whether an address is taken is not told
    // to anyone who merely asks.
    if (await context.accounts().userByEmail(newEmail)) {
      throw new HttpError('email-exists', 'An account with this e-mail address already exists');
    }
    // Nothing in the account's profile changes yet. The token travels only in the mail to the new
    // address, so confirming shows that this mailbox can be read, while the old address is told of
    // the request.
    const token = await context.accounts().newEmailChange(user.id, newEmail);
    context.mailer.sendLater(
      emailChangeConfirmMessage(newEmail, `${context.webBaseUrl()}/confirm-email?token=${token}`),
    );
    if (user.email) context.mailer.sendLater(emailChangeRequestedMessage(user.email, newEmail));
    // 202 because the change still waits for its confirmation.
    return reply.code(202).send({ email: newEmail });
  });

  app.post('/api/v1/account/email/confirm', async (request) => {
    const body = parseBody(confirmEmailBody, request.body);
    limit(confirmsPerAddress, request.ip, 'confirmations');
    const accounts = context.accounts();
    // No signed-in user is demanded by this route itself; the session token, if the cookie holds
    // one, is passed along with the mailed token.
    const changed = await accounts.confirmEmailChange(
      body.token,
      accounts.sessionToken(request.headers.cookie),
    );
    // Follows the confirmation, so a refused token leaves the profile document untouched.
    await setProfileEmail(context, changed.userId, changed.newEmail);
    if (changed.oldEmail) {
      context.mailer.sendLater(
        emailChangedNoticeMessage(changed.oldEmail, changed.newEmail, context.webBaseUrl()),
      );
    }
    return { email: changed.newEmail };
  });

  const exportsPerAccount = new AttemptLimiter(exportsPerHour, hourMs);
  const exporting = new Set<string>();
  app.get('/api/v1/account/export', async (request, reply) => {
    const user = await signedIn(request.headers.cookie);
    // Checked before the limiter, so asking again during a running download does not cost one of
    // the hourly attempts. No await lies between this check and the add below, so two requests at
    // once cannot both pass.
    if (exporting.has(user.id)) {
      throw new HttpError('rate-limited', 'Your data is being downloaded already', {
        'retry-after': 60,
      });
    }
    limit(exportsPerAccount, user.id, 'data downloads');
    exporting.add(user.id);
    let stream;
    try {
      stream = await exportAccountData(context, user);
    } catch (error) {
      // Without a stream none of the events below would ever fire, and the account would stay
      // locked out of exports.
      exporting.delete(user.id);
      throw error;
    }
    // The mark outlives the handler, since the archive is still being sent after it returns.
    // Whichever event comes first clears it, and deleting an id that is already gone does nothing.
    stream.once('close', () => exporting.delete(user.id));
    stream.once('end', () => exporting.delete(user.id));
    stream.once('error', () => exporting.delete(user.id));
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="kivora-data-${day}.zip"`)
      .header('cache-control', 'no-store')
      .send(stream);
  });

  app.post('/api/v1/account/delete', async (request, reply) => {
    const body = parseBody(deleteAccountBody, request.body);
    const user = await signedIn(request.headers.cookie);
    // Both sides are compared in lowercase. An account without an e-mail is refused as well, since
    // nothing typed could match.
    if (!user.email || body.email.trim().toLowerCase() !== user.email.toLowerCase()) {
      throw new HttpError('invalid-value', "The e-mail typed is not this account's e-mail");
    }
    // The user was loaded beforehand, so its address is still at hand for the farewell mail once
    // the account is gone.
    await removeAccount(context, user);
    context.mailer.sendLater(accountDeletedMessage(user.email));
    // The session is gone with the account; the browser forgets its cookie too.
    sendCookies(reply, context.accounts().forgetSessionCookies());
    return reply.code(204).send();
  });
}

/** How many data downloads one account may start an hour; each reads every picture it has. */
const exportsPerHour = 10;

/** The profile document keeps the account's e-mail beside its name. */
async function setProfileEmail(context: ServiceContext, userId: string, email: string) {
  // An account without a profile document is left without one. Otherwise the other fields are
  // kept, and email comes last in the spread so that it replaces the stored value.
  const row = await context.documents.get('users', userId);
  if (!row) return;
  const data = JSON.parse(row.data) as Record<string, unknown>;
  await context.documents.put('users', userId, { ...data, email });
}
