import { betterAuth } from 'better-auth';
import { APIError } from 'better-auth/api';
import { getMigrations } from 'better-auth/db/migration';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { decodeJwt } from 'jose';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { DatabaseKind, DirectRead } from '../db/database';
import { HttpError } from '../http/errors';
import { newGoogleIdTokenVerifier } from './googleIdToken';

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

function authOptions(settings: AccountsSettings) {
  const verify = settings.google ? newGoogleIdTokenVerifier(settings.google) : undefined;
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
    },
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

export async function migrateAccounts(
  settings: Omit<AccountsSettings, 'baseUrl' | 'trustedOrigins'>,
): Promise<void> {
  const { runMigrations } = await getMigrations(
    authOptions({ ...settings, baseUrl: 'http://localhost', trustedOrigins: () => [] }),
  );
  await runMigrations();
  // Sign-in by provider looks accounts up by provider and subject; the library indexes only the user.
  await sql`create index if not exists account_provider_subject on "account" ("providerId", "accountId")`.execute(
    settings.db,
  );
}

/** Accounts and sessions, kept by better-auth in the service's database. */
export class Accounts {
  private readonly auth;

  private readonly cookieName: string;

  /** The session lookup runs on most requests; its SQL is compiled once. */
  private sessionQuery: string | undefined;

  constructor(private readonly settings: AccountsSettings) {
    this.auth = betterAuth(authOptions(settings));
    this.cookieName = `${settings.baseUrl.startsWith('https:') ? '__Secure-' : ''}kivora.session_token`;
  }

  get googleConfigured(): boolean {
    return this.settings.google !== undefined;
  }

  async register(email: string, password: string, headers: Headers): Promise<AuthAnswer> {
    try {
      const { headers: answer, response } = await this.auth.api.signUpEmail({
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
    try {
      const { headers: answer, response } = await this.auth.api.signInEmail({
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
    if (!this.settings.google) {
      throw new HttpError(
        'service-unavailable',
        'Google sign-in is not configured on this service',
      );
    }
    let subject: string | undefined;
    try {
      subject = decodeJwt(idToken).sub;
    } catch {
      throw new HttpError('unauthenticated', 'The Google ID token is not valid');
    }
    const known = subject ? await this.hasGoogleAccount(subject) : false;
    try {
      const { headers: answer, response } = await this.auth.api.signInSocial({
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

  async logout(headers: Headers): Promise<string[]> {
    try {
      const { headers: answer } = await this.auth.api.signOut({ headers, returnHeaders: true });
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
    const signed = cookieHeader ? readCookie(cookieHeader, this.cookieName) : undefined;
    if (!signed) return null;
    const dot = signed.lastIndexOf('.');
    if (dot < 1) return null;
    const token = signed.slice(0, dot);
    const signature = Buffer.from(signed.slice(dot + 1), 'base64');
    const expected = createHmac('sha256', this.settings.secret).update(token).digest();
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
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

  async session(headers: Headers): Promise<AuthUser | null> {
    if (!headers.get('cookie')) return null;
    const session = await this.auth.api.getSession({ headers });
    return session ? toAuthUser(session.user) : null;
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
