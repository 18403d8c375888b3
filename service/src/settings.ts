import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { ConnectionLimits } from './http/connectionLimits';
import { join, resolve } from 'node:path';

export interface S3Settings {
  bucket: string;
  region: string;
  endpoint: string | undefined;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; undefined means SQLite in dataDir. */
  databaseUrl: string | undefined;
  s3: S3Settings | undefined;
  /** Undefined until known: the default follows the address the service really listens on. */
  publicBaseUrl: string | undefined;
  trustedOrigins: string[];
  googleClientId: string | undefined;
  googleJwksUrl: string;
  googleIssuers: string[];
  sessionSecret: string;
  privacyPolicyUrl: string | undefined;
  supportEmail: string | undefined;
  /** The privacy policy's file, Markdown or HTML, relative to `dataDir`. */
  privacyPolicyFile: string;
  maxFileBytes: number;
  /** Bytes of document and page answers each process keeps ready; 0 keeps none. */
  readyAnswerBytes: number;
  /** How long the blurred renditions of one published flow may take together. */
  renditionBudgetMs: number;
  /** How long a stopping service waits for requests under way before it drops them. */
  shutdownGraceMs: number;
  guestFlowExpiryDays: number;
  appDir: string;
  /** Processes serving the same port; state shared through the database and the file store. */
  workers: number;
  /**
   * Behind reverse proxies, which append to X-Forwarded-For: false, how many of them stand in
   * front (the client is that many addresses from the right), or the proxies' own addresses.
   */
  trustProxy: false | number | string[];
  /** Time limits and the per-address cap of every connection. */
  connections: ConnectionLimits;
  uploads: {
    /** Uploads one account, and one address, may send a minute. */
    perAccountPerMinute: number;
    perAddressPerMinute: number;
    /** Bytes of files one account may keep. */
    accountQuotaBytes: number;
    /** Pictures decoded at once, and how long an upload may wait for its turn. */
    decodeConcurrency: number;
    queueWaitMs: number;
  };
  /** How long readers' raw events are kept; daily totals stay as long as their flow. */
  analyticsRetentionDays: number;
  /** Readers' batches one address may send a minute. */
  analyticsRateLimit: number;
  mail: MailSettings;
}

/** Where e-mail goes: an SMTP server, or (none set) the data folder's outbox. */
export type MailSettings =
  | {
      kind: 'smtp';
      /** An smtp:// (STARTTLS when offered) or smtps:// (TLS from the start) address. */
      url: string | undefined;
      host: string | undefined;
      port: number;
      user: string | undefined;
      password: string | undefined;
      from: string;
    }
  | { kind: 'outbox'; folder: string; from: string };

/**
 * Has the shape of `process.env`, so a caller can pass a plain object to `loadSettings` instead.
 */
export type Env = Record<string, string | undefined>;

const defaultAppDir = resolve(import.meta.dirname, '../../app/dist');

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * The whole text has to be a number: `10MB` and `12.5` throw, while `1e3` passes as 1000. The
 * fallback is returned without a check against `min`.
 */
function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return parsed;
}

/**
 * Reduces an address to scheme, host and port, so a path or trailing slash in the setting has no
 * effect. A default port, such as 443 with https, disappears as well.
 */
function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  // The URL parser also accepts other schemes, `ftp:` for instance, so parsing alone is not
  // enough.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return url.origin;
}

/** The session secret from the setting, else one generated at first start and kept owner-only. */
function sessionSecret(env: Env, dataDir: string): string {
  const given = text(env, 'SESSION_SECRET');
  if (given) {
    // A short secret stops the start instead of being silently replaced by a generated one.
    if (given.length < 32) throw new Error('SESSION_SECRET must be at least 32 characters');
    return given;
  }
  const file = join(dataDir, 'session-secret');
  // An existing file wins, so the secret stays the same across restarts. Trimming removes the
  // newline written with it.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // 32 bytes become 43 characters in base64url, above the minimum asked of a given secret.
  const secret = randomBytes(32).toString('base64url');
  // With `wx` the write fails if the file has appeared meanwhile, so of two processes starting
  // together the second throws rather than overwrite the first one's secret.
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

/** A proxy address as the framework takes it: an IPv4 or IPv6 address, or such a range. */
function proxyAddress(item: string): boolean {
  const [address = '', bits, ...rest] = item.split('/');
  if (rest.length > 0 || !isIP(address)) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

function trustProxy(env: Env): false | number | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false') return false;
  // The one proxy of the simplest deployment.
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const proxies = value.split(',').map((item) => item.trim());
  if (proxies.length === 0 || !proxies.every(proxyAddress)) {
    throw new Error(
      `TRUST_PROXY must be true, false, a number of proxies or their comma-separated addresses, got "${value}"`,
    );
  }
  return proxies;
}

function mailSettings(env: Env, dataDir: string, publicBase: string | undefined): MailSettings {
  const url = text(env, 'SMTP_URL');
  const host = text(env, 'SMTP_HOST');
  const defaultFrom = `Kivora <no-reply@${publicBase ? new URL(publicBase).hostname : 'localhost'}>`;
  const from = text(env, 'MAIL_FROM') ?? defaultFrom;
  const port = wholeNumber(env, 'SMTP_PORT', 587, 1);
  if (!url && !host) return { kind: 'outbox', folder: join(dataDir, 'outbox'), from };
  if (url && !/^smtps?:\/\//.test(url)) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return {
    kind: 'smtp',
    url,
    host,
    port,
    user: text(env, 'SMTP_USER'),
    password: text(env, 'SMTP_PASSWORD'),
    from,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }

  const bucket = text(env, 'S3_BUCKET');
  const s3: S3Settings | undefined = bucket
    ? {
        bucket,
        region: text(env, 'S3_REGION') ?? 'us-east-1',
        endpoint: text(env, 'S3_ENDPOINT'),
        accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
        secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
        forcePathStyle: text(env, 'S3_FORCE_PATH_STYLE') === 'true',
      }
    : undefined;

  const publicBase = text(env, 'PUBLIC_BASE_URL');
  const trusted = (text(env, 'TRUSTED_ORIGINS') ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => origin('TRUSTED_ORIGINS', item));

  return {
    port: wholeNumber(env, 'PORT', 8080, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    s3,
    publicBaseUrl: publicBase ? origin('PUBLIC_BASE_URL', publicBase) : undefined,
    trustedOrigins: trusted,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleIssuers: (
      text(env, 'GOOGLE_ISSUERS') ?? 'https://accounts.google.com,accounts.google.com'
    )
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
    sessionSecret: sessionSecret(env, dataDir),
    privacyPolicyUrl: text(env, 'PRIVACY_POLICY_URL'),
    supportEmail: text(env, 'SUPPORT_EMAIL'),
    privacyPolicyFile: text(env, 'PRIVACY_POLICY_FILE') ?? 'privacy-policy.md',
    maxFileBytes: wholeNumber(env, 'MAX_FILE_BYTES', 10 * 1024 * 1024, 1),
    readyAnswerBytes: wholeNumber(env, 'READY_ANSWER_BYTES', 16 * 1024 * 1024, 0),
    renditionBudgetMs: wholeNumber(env, 'RENDITION_BUDGET_MS', 10_000, 1),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
    guestFlowExpiryDays: wholeNumber(env, 'GUEST_FLOW_EXPIRY_DAYS', 30, 0),
    appDir: resolve(text(env, 'APP_DIR') ?? defaultAppDir),
    workers: wholeNumber(env, 'WORKERS', 1, 1),
    trustProxy: trustProxy(env),
    uploads: {
      perAccountPerMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE_PER_ACCOUNT', 240, 1),
      perAddressPerMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE_PER_ADDRESS', 600, 1),
      accountQuotaBytes: wholeNumber(env, 'ACCOUNT_STORAGE_BYTES', 2 * 1024 ** 3, 1),
      decodeConcurrency: wholeNumber(env, 'UPLOAD_DECODE_CONCURRENCY', 2, 1),
      queueWaitMs: wholeNumber(env, 'UPLOAD_QUEUE_WAIT_MS', 10_000, 1),
    },
    connections: {
      headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000),
      requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 300_000, 1000),
      bodyMinBytesPerSecond: wholeNumber(env, 'BODY_MIN_BYTES_PER_SECOND', 1024, 0),
      bodyGraceMs: wholeNumber(env, 'BODY_GRACE_MS', 10_000, 0),
      keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 1),
      maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1),
    },
    analyticsRetentionDays: wholeNumber(env, 'ANALYTICS_RETENTION_DAYS', 400, 1),
    analyticsRateLimit: wholeNumber(env, 'ANALYTICS_RATE_LIMIT', 120, 1),
    mail: mailSettings(env, dataDir, publicBase),
  };
}
