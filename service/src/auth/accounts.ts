import type { betterAuth as BetterAuth } from 'better-auth';
import type { APIError as LibraryError } from 'better-auth/api';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { DatabaseKind, DirectRead } from '../db/database';
import { HttpError } from '../http/errors';
import type { newGoogleIdTokenVerifier as NewVerifier } from './googleIdToken';

export interface AuthUser {
  id: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
}

export interface AccountsSettings {
  db: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  kind: DatabaseKind;
  /** The session lookup's fast way to the database, when it has one. */
  read?: DirectRead;
  secret: string;
  baseUrl: string;
  trustedOrigins: () => string[];
  google: { clientId: string; jwksUrl: string; issuers: string[] } | undefined;
  /** Hands a new password-reset token to whoever sends it to the account's address. */
  onResetToken?: (user: { id: string; email: string }, token: string) => void;
}

/** How long a password-reset link works. */
const resetLinkSeconds = 60 * 60;

const resetPrefix = 'reset-password:';
const changeEmailPrefix = 'change-email:';

/** The library keeps verification identifiers as this hash only (its "hashed" storage). */
export function verificationHash(identifier: string): string {
  return createHash('sha256').update(identifier).digest('base64url');
}

interface LibraryUser {
  id: string;
  email?: string | null;
  emailVerified?: boolean | null;
  name?: string | null;
  image?: string | null;
}

export interface AuthAnswer {
  user: AuthUser;
  setCookies: string[];
}

function readCookie(header: string, name: string): string | undefined {
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) {
      try {
        return decodeURIComponent(part.slice(index + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

function toAuthUser(user: LibraryUser): AuthUser {
  return {
    id: user.id,
    email: user.email ?? null,
    emailVerified: Boolean(user.emailVerified),
    displayName: user.name ? user.name : null,
    photoUrl: user.image ? user.image : null,
  };
}

/**
 * The accounts library, loaded on first use: its import is most of a start's time, and the
 * session lookup of ordinary requests does not need it.
 */
let library:
  | Promise<{
      betterAuth: typeof BetterAuth;
      APIError: typeof LibraryError;
      newVerifier: typeof NewVerifier;
    }>
  | undefined;

function loadLibrary() {
  library ??= Promise.all([
    import('better-auth'),
    import('better-auth/api'),
    import('./googleIdToken'),
  ]).then(([auth, api, google]) => ({
    betterAuth: auth.betterAuth,
    APIError: api.APIError,
    newVerifier: google.newGoogleIdTokenVerifier,
  }));
  return library;
}

function authOptions(settings: AccountsSettings, newVerifier: typeof NewVerifier) {
  const verify = settings.google ? newVerifier(settings.google) : undefined;
  return {
    appName: 'Kivora',
    baseURL: settings.baseUrl,
    secret: settings.secret,
    database: { db: settings.db, type: settings.kind },
    trustedOrigins: settings.trustedOrigins,
    emailAndPassword: {
      enabled: true,
      minPasswordLength: 7,
      maxPasswordLength: 128,
      autoSignIn: true,
      resetPasswordTokenExpiresIn: resetLinkSeconds,
      // A reset ends every session; the person is then signed in afresh.
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, token }: { user: LibraryUser; token: string }) => {
        if (user.email) settings.onResetToken?.({ id: user.id, email: user.email }, token);
      },
    },
    // Reset tokens and other one-time values are kept only as their hash.
    verification: { storeIdentifier: 'hashed' as const },
    socialProviders:
      settings.google && verify
        ? {
            google: {
              clientId: settings.google.clientId,
              clientSecret: '',
              verifyIdToken: async (token: string) => (await verify(token)) !== null,
            },
          }
        : {},
    account: {
      // A Google sign-in is never linked to a password account: its address was never proven.
      accountLinking: {
        enabled: true,
        requireLocalEmailVerified: true,
        trustedProviders: [] as string[],
      },
    },
    advanced: {
      useSecureCookies: settings.baseUrl.startsWith('https:'),
      cookiePrefix: 'kivora',
    },
    // Attempts are limited per address and per account by the routes.
    rateLimit: { enabled: false },
    telemetry: { enabled: false },
    logger: { disabled: true },
  } as const;
}

/** Whether the accounts' tables exist: a store that has them can serve sessions before migrating. */
export async function hasAccountTables(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  kind: DatabaseKind,
): Promise<boolean> {
  const tables =
    kind === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema()`;
  const names = new Set((await tables.execute(db)).rows.map((row) => row.name));
  return ['user', 'session', 'account', 'verification'].every((name) => names.has(name));
}

export async function migrateAccounts(
  settings: Omit<AccountsSettings, 'baseUrl' | 'trustedOrigins'>,
): Promise<void> {
  const { getMigrations } = await import('better-auth/db/migration');
  const { newVerifier } = await loadLibrary();
  const { runMigrations } = await getMigrations(
    authOptions(
      { ...settings, baseUrl: 'http://localhost', trustedOrigins: () => [] },
      newVerifier,
    ),
  );
  await runMigrations();
  // Sign-in by provider looks accounts up by provider and subject; the library indexes only the user.
  await sql`create index if not exists account_provider_subject on "account" ("providerId", "accountId")`.execute(
    settings.db,
  );
}

function newAuth(
  make: typeof BetterAuth,
  newVerifier: typeof NewVerifier,
  settings: AccountsSettings,
) {
  return make(authOptions(settings, newVerifier));
}

type Auth = ReturnType<typeof newAuth>;

/** Accounts and sessions, kept by better-auth in the service's database. */
export class Accounts {
  private library: Promise<{ auth: Auth; APIError: typeof LibraryError }> | undefined;

  private readonly cookieName: string;

  /** The session lookup runs on most requests; its SQL is compiled once. */
  private sessionQuery: string | undefined;

  /** `ready` settles once the accounts' tables are up to date for the library. */
  constructor(
    private readonly settings: AccountsSettings,
    private readonly ready: Promise<unknown> = Promise.resolve(),
  ) {
    this.cookieName = `${settings.baseUrl.startsWith('https:') ? '__Secure-' : ''}kivora.session_token`;
  }

  /** The library with the options; loading it starts at most once. */
  private loaded() {
    this.library ??= Promise.all([loadLibrary(), this.ready]).then(
      ([{ betterAuth, APIError, newVerifier }]) => ({
        auth: newAuth(betterAuth, newVerifier, this.settings),
        APIError,
      }),
      (error: unknown) => {
        // Tried again by the next request that needs it.
        this.library = undefined;
        throw error;
      },
    );
    return this.library;
  }

  /** Loads the library ahead of the first request that needs it. */
  preload(): Promise<void> {
    return this.loaded().then(() => undefined);
  }

  get googleConfigured(): boolean {
    return this.settings.google !== undefined;
  }

  async register(email: string, password: string, headers: Headers): Promise<AuthAnswer> {
    const { auth, APIError } = await this.loaded();
    try {
      const { headers: answer, response } = await auth.api.signUpEmail({
        body: { email, password, name: '' },
        headers,
        returnHeaders: true,
      });
      return { user: toAuthUser(response.user), setCookies: answer.getSetCookie() };
    } catch (error) {
      if (error instanceof APIError) {
        const code = String(error.body?.code ?? '');
        if (code.startsWith('USER_ALREADY_EXISTS')) {
          throw new HttpError('email-exists', 'An account with this e-mail address already exists');
        }
        if (error.statusCode < 500) {
          throw new HttpError('invalid-value', error.body?.message ?? 'Invalid e-mail or password');
        }
      }
      throw error;
    }
  }

  async login(email: string, password: string, headers: Headers): Promise<AuthAnswer> {
    const { auth, APIError } = await this.loaded();
    try {
      const { headers: answer, response } = await auth.api.signInEmail({
        body: { email, password },
        headers,
        returnHeaders: true,
      });
      return { user: toAuthUser(response.user), setCookies: answer.getSetCookie() };
    } catch (error) {
      if (error instanceof APIError && error.statusCode < 500) {
        // The same answer whether the address or the password was wrong.
        throw new HttpError('invalid-credentials', 'Wrong e-mail or password');
      }
      throw error;
    }
  }

  async google(idToken: string, headers: Headers): Promise<AuthAnswer & { isNewUser: boolean }> {
    const { auth, APIError } = await this.loaded();
    if (!this.settings.google) {
      throw new HttpError(
        'service-unavailable',
        'Google sign-in is not configured on this service',
      );
    }
    let subject: string | undefined;
    try {
      const { decodeJwt } = await import('jose');
      subject = decodeJwt(idToken).sub;
    } catch {
      throw new HttpError('unauthenticated', 'The Google ID token is not valid');
    }
    const known = subject ? await this.hasGoogleAccount(subject) : false;
    try {
      const { headers: answer, response } = await auth.api.signInSocial({
        body: { provider: 'google', idToken: { token: idToken } },
        headers,
        returnHeaders: true,
      });
      if (!('user' in response) || !response.user) {
        throw new HttpError('unauthenticated', 'The Google ID token is not valid');
      }
      return {
        user: toAuthUser(response.user as LibraryUser),
        setCookies: answer.getSetCookie(),
        isNewUser: !known,
      };
    } catch (error) {
      if (error instanceof APIError) {
        const message = String(error.body?.message ?? '');
        if (error.body?.code === 'OAUTH_LINK_ERROR' || /not linked/i.test(message)) {
          throw new HttpError(
            'conflict',
            'This e-mail address belongs to an account that signs in with a password; sign in with e-mail and password',
          );
        }
        if (error.statusCode < 500) {
          throw new HttpError('unauthenticated', 'The Google ID token is not valid');
        }
      }
      throw error;
    }
  }

  /** Cookies that make the browser forget its session (when the session row is gone already). */
  forgetSessionCookies(): string[] {
    const secure = this.settings.baseUrl.startsWith('https:') ? '; Secure' : '';
    return [`${this.cookieName}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${secure}`];
  }

  async logout(headers: Headers): Promise<string[]> {
    const { auth, APIError } = await this.loaded();
    try {
      const { headers: answer } = await auth.api.signOut({ headers, returnHeaders: true });
      return answer.getSetCookie();
    } catch (error) {
      // Signing out without a session is already done.
      if (error instanceof APIError && error.statusCode < 500) return [];
      throw error;
    }
  }

  /**
   * The signed-in user of a request, read straight from the session table: the cookie's
   * signature is checked exactly as the library signs it, and an ended or expired session
   * counts as none. This is the hot path of every API request; `session` (which also refreshes
   * the session's lifetime) serves the app's session endpoint.
   */
  async requestUser(cookieHeader: string | undefined): Promise<AuthUser | null> {
    const token = this.sessionToken(cookieHeader);
    if (!token) return null;
    this.sessionQuery ??=
      sql`select s."expiresAt", u."id", u."email", u."emailVerified", u."name", u."image"
      from "session" s join "user" u on u."id" = s."userId" where s."token" = ${''}`.compile(
        this.settings.db,
      ).sql;
    const query = CompiledQuery.raw(this.sessionQuery, [token]);
    const rows = (this.settings.read?.(query.sql, query.parameters) ??
      (await this.settings.db.executeQuery(query)).rows) as {
      expiresAt: string | Date;
      id: string;
      email: string | null;
      emailVerified: number | boolean | null;
      name: string | null;
      image: string | null;
    }[];
    const row = rows[0];
    if (!row || new Date(row.expiresAt).getTime() <= Date.now()) return null;
    return toAuthUser({ ...row, emailVerified: Boolean(row.emailVerified) });
  }

  /** The session token of a request whose cookie carries a valid signature. */
  sessionToken(cookieHeader: string | undefined): string | null {
    const signed = cookieHeader ? readCookie(cookieHeader, this.cookieName) : undefined;
    if (!signed) return null;
    const dot = signed.lastIndexOf('.');
    if (dot < 1) return null;
    const token = signed.slice(0, dot);
    const signature = Buffer.from(signed.slice(dot + 1), 'base64');
    const expected = createHmac('sha256', this.settings.secret).update(token).digest();
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    return token;
  }

  async session(headers: Headers): Promise<AuthUser | null> {
    if (!headers.get('cookie')) return null;
    const { auth } = await this.loaded();
    const session = await auth.api.getSession({ headers });
    return session ? toAuthUser(session.user) : null;
  }

  /** Starts a password reset; says nothing about whether the account exists. */
  async requestPasswordReset(email: string): Promise<void> {
    const { auth, APIError } = await this.loaded();
    try {
      await auth.api.requestPasswordReset({ body: { email: email.trim().toLowerCase() } });
    } catch (error) {
      // An address the library finds malformed cannot belong to an account.
      if (error instanceof APIError && error.statusCode < 500) return;
      throw error;
    }
  }

  /** A new reset token for the account of `email`, or null when there is none (admin use). */
  async newResetToken(email: string): Promise<string | null> {
    const { auth } = await this.loaded();
    const user = await this.userByEmail(email);
    if (!user) return null;
    const token = randomBytes(24).toString('base64url');
    const context = await auth.$context;
    await context.internalAdapter.createVerificationValue({
      value: user.id,
      identifier: resetPrefix + token,
      expiresAt: new Date(Date.now() + resetLinkSeconds * 1000),
    });
    return token;
  }

  /**
   * Sets the new password with a reset token (once, within the hour), ends every session of
   * the account and signs the person in.
   */
  async resetPassword(token: string, newPassword: string, headers: Headers): Promise<AuthAnswer> {
    const { auth, APIError } = await this.loaded();
    const found = await sql<{ value: string }>`select "value" from "verification"
      where "identifier" = ${verificationHash(resetPrefix + token)}`.execute(this.settings.db);
    const userId = found.rows[0]?.value;
    const invalid = () =>
      new HttpError('invalid-token', 'This link has expired or was already used');
    if (!userId) throw invalid();
    try {
      await auth.api.resetPassword({ body: { token, newPassword } });
    } catch (error) {
      if (error instanceof APIError && error.statusCode < 500) {
        const code = String(error.body?.code ?? '');
        if (/PASSWORD_TOO/.test(code)) {
          throw new HttpError('invalid-value', error.body?.message ?? 'Password is too weak');
        }
        throw invalid();
      }
      throw error;
    }
    const user = await this.userById(userId);
    if (!user?.email) throw invalid();
    return this.login(user.email, newPassword, headers);
  }

  /** Changes the password after checking the current one; other sessions end. */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    headers: Headers,
  ): Promise<AuthAnswer> {
    const { auth, APIError } = await this.loaded();
    try {
      const { headers: answer, response } = await auth.api.changePassword({
        body: { currentPassword, newPassword, revokeOtherSessions: true },
        headers,
        returnHeaders: true,
      });
      return { user: toAuthUser(response.user), setCookies: answer.getSetCookie() };
    } catch (error) {
      if (error instanceof APIError && error.statusCode < 500) {
        const code = String(error.body?.code ?? '');
        if (error.statusCode === 401 && !/PASSWORD/.test(code)) {
          throw new HttpError('unauthenticated', 'Sign in first');
        }
        if (/INVALID_PASSWORD|CREDENTIAL_ACCOUNT_NOT_FOUND/.test(code)) {
          throw new HttpError('invalid-credentials', 'The current password is wrong');
        }
        throw new HttpError('invalid-value', error.body?.message ?? 'Invalid password');
      }
      throw error;
    }
  }

  /** Checks the signed-in person's password (for changes that take over the account). */
  async checkPassword(password: string, headers: Headers): Promise<void> {
    const { auth, APIError } = await this.loaded();
    try {
      await auth.api.verifyPassword({ body: { password }, headers });
    } catch (error) {
      if (error instanceof APIError && error.statusCode < 500) {
        throw new HttpError('invalid-credentials', 'The current password is wrong');
      }
      throw error;
    }
  }

  /** Keeps a one-time e-mail change for an hour; returns the token its link carries. */
  async newEmailChange(userId: string, newEmail: string): Promise<string> {
    const { auth } = await this.loaded();
    const token = randomBytes(24).toString('base64url');
    const context = await auth.$context;
    await context.internalAdapter.createVerificationValue({
      value: JSON.stringify({ userId, newEmail }),
      identifier: changeEmailPrefix + token,
      expiresAt: new Date(Date.now() + resetLinkSeconds * 1000),
    });
    return token;
  }

  /**
   * Uses an e-mail change link (once, within the hour): the account takes the new address and
   * every session but `keepSession` ends. Returns the account and its former address.
   */
  async confirmEmailChange(
    token: string,
    keepSession: string | null,
  ): Promise<{ userId: string; oldEmail: string | null; newEmail: string }> {
    const { auth } = await this.loaded();
    const context = await auth.$context;
    const identifier = changeEmailPrefix + token;
    const invalid = () =>
      new HttpError('invalid-token', 'This link has expired or was already used');
    const found = await context.internalAdapter.findVerificationValue(identifier);
    if (!found || new Date(found.expiresAt).getTime() <= Date.now()) throw invalid();
    if (!(await context.internalAdapter.consumeVerificationValue(identifier))) throw invalid();
    const { userId, newEmail } = JSON.parse(found.value) as { userId: string; newEmail: string };
    const user = await this.userById(userId);
    if (!user) throw invalid();
    const holder = await this.userByEmail(newEmail);
    if (holder && holder.id !== userId) {
      throw new HttpError('email-exists', 'An account with this e-mail address already exists');
    }
    // The verified flag stays as registration left it: set, it would let a Google sign-in of
    // this address link itself to the account.
    await context.internalAdapter.updateUser(userId, { email: newEmail });
    await this.endSessions(userId, keepSession);
    return { userId, oldEmail: user.email, newEmail };
  }

  /** Ends every session of the account except `keep` (a session token), if given. */
  async endSessions(userId: string, keep: string | null): Promise<void> {
    await sql`delete from "session" where "userId" = ${userId} and "token" <> ${keep ?? ''}`.execute(
      this.settings.db,
    );
  }

  /** Deletes the account with its sessions, sign-in methods and one-time links. */
  async removeUser(userId: string): Promise<void> {
    const { auth } = await this.loaded();
    const context = await auth.$context;
    await context.internalAdapter.deleteUser(userId);
    await sql`delete from "verification" where "value" = ${userId}
      or "value" like ${`%"userId":${JSON.stringify(userId)}%`}`.execute(this.settings.db);
  }

  /** Every account, oldest first (administrator use). */
  async listUsers(): Promise<{ id: string; email: string | null; createdAt: string }[]> {
    const result = await sql<{ id: string; email: string | null; createdAt: string | Date }>`
      select "id", "email", "createdAt" from "user" order by "createdAt", "id"`.execute(
      this.settings.db,
    );
    return result.rows.map((row) => ({
      id: row.id,
      email: row.email,
      createdAt: new Date(row.createdAt).toISOString(),
    }));
  }

  async userByEmail(email: string): Promise<{ id: string; email: string } | null> {
    const result = await sql<{ id: string; email: string }>`select "id", "email" from "user"
      where "email" = ${email.trim().toLowerCase()}`.execute(this.settings.db);
    return result.rows[0] ?? null;
  }

  async userById(id: string): Promise<{ id: string; email: string | null } | null> {
    const result = await sql<{ id: string; email: string | null }>`select "id", "email"
      from "user" where "id" = ${id}`.execute(this.settings.db);
    return result.rows[0] ?? null;
  }

  private async hasGoogleAccount(subject: string): Promise<boolean> {
    const result = await sql<{
      found: number;
    }>`select 1 as found from "account" where "providerId" = 'google' and "accountId" = ${subject}`.execute(
      this.settings.db,
    );
    return result.rows.length > 0;
  }
}
