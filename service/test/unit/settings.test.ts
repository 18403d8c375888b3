import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-settings-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has a documented default for everything', () => {
    const dir = dataDir();
    const settings = loadSettings({ DATA_DIR: dir });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: undefined,
      s3: undefined,
      publicBaseUrl: undefined,
      trustedOrigins: [],
      googleClientId: undefined,
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      maxFileBytes: 10 * 1024 * 1024,
      guestFlowExpiryDays: 30,
      workers: 1,
      trustProxy: false,
    });
  });

  it('generates the session secret once, readable by the owner only', () => {
    const dir = dataDir();
    const first = loadSettings({ DATA_DIR: dir }).sessionSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({ DATA_DIR: dir }).sessionSecret).toBe(first);
    const file = join(dir, 'session-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir, SESSION_SECRET: 'x'.repeat(40) }).sessionSecret).toBe(
      'x'.repeat(40),
    );
  });

  it('reads the store choices and addresses', () => {
    const settings = loadSettings({
      DATA_DIR: dataDir(),
      DATABASE_URL: 'postgres://kivora@db.internal/kivora',
      S3_BUCKET: 'pictures',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_FORCE_PATH_STYLE: 'true',
      PUBLIC_BASE_URL: 'https://kivora.example/',
      TRUSTED_ORIGINS: 'https://a.example, https://b.example/path',
      GUEST_FLOW_EXPIRY_DAYS: '0',
    });
    expect(settings.databaseUrl).toBe('postgres://kivora@db.internal/kivora');
    expect(settings.s3).toMatchObject({
      bucket: 'pictures',
      endpoint: 'http://127.0.0.1:9000',
      forcePathStyle: true,
      region: 'us-east-1',
    });
    expect(settings.publicBaseUrl).toBe('https://kivora.example');
    expect(settings.trustedOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(settings.guestFlowExpiryDays).toBe(0);
  });

  it.each<[string, false | number | string[]]>([
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::1, 192.168.1.2', ['10.0.0.0/8', 'fd00::1', '192.168.1.2']],
  ])('takes TRUST_PROXY=%s as the proxies in front', (value, trusted) => {
    expect(loadSettings({ DATA_DIR: dataDir(), TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each<[string, Record<string, string>, object]>([
    [
      'nothing set: the outbox in the data folder',
      {},
      { kind: 'outbox', from: 'Kivora <no-reply@localhost>' },
    ],
    [
      'an smtps:// address',
      { SMTP_URL: 'smtps://mailer:secret@mail.example:465', PUBLIC_BASE_URL: 'https://k.example' },
      {
        kind: 'smtp',
        url: 'smtps://mailer:secret@mail.example:465',
        from: 'Kivora <no-reply@k.example>',
      },
    ],
    [
      'a host and its parts',
      {
        SMTP_HOST: 'mail.example',
        SMTP_USER: 'u',
        SMTP_PASSWORD: 'p',
        MAIL_FROM: 'Guides <g@x.example>',
      },
      {
        kind: 'smtp',
        host: 'mail.example',
        port: 587,
        user: 'u',
        password: 'p',
        from: 'Guides <g@x.example>',
      },
    ],
  ])('sends e-mail for %s', (_case, env, mail) => {
    const dir = dataDir();
    const settings = loadSettings({ DATA_DIR: dir, ...env });
    expect(settings.mail).toMatchObject(mail);
    if (settings.mail.kind === 'outbox') expect(settings.mail.folder).toBe(join(dir, 'outbox'));
  });

  it.each([
    ['SMTP_URL', 'http://mail.example', /SMTP_URL/],
    ['SMTP_PORT', 'twenty-five', /SMTP_PORT/],
    ['PORT', 'eighty', /PORT/],
    ['MAX_FILE_BYTES', '0', /MAX_FILE_BYTES/],
    ['DATABASE_URL', 'mysql://db/kivora', /postgres/],
    ['PUBLIC_BASE_URL', 'ftp://kivora.example', /PUBLIC_BASE_URL/],
    ['SESSION_SECRET', 'short', /32 characters/],
    ['WORKERS', '0', /WORKERS/],
    ['TRUST_PROXY', 'yes', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.1, proxy.internal', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
    ['TRUST_PROXY', '-1', /TRUST_PROXY/],
  ])('refuses a bad %s with a clear message', (name, value, message) => {
    expect(() => loadSettings({ DATA_DIR: dataDir(), [name]: value })).toThrow(message);
  });
});
