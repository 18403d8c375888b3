/*
 * Checks that password-reset mail travels over TLS, both when the connection starts encrypted and
 * when it is upgraded. beforeAll makes one self-signed certificate for the whole file; each case
 * starts a mail server with it, then a service that is given the server's address and trusts the
 * certificate.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestMailServer } from '../../tests/support/mailServer';
import { startService } from '../../tests/support/service';
import { TestClient } from './support/client';

let folder: string;
/**
 * The mail server takes the PEM texts, while NODE_EXTRA_CA_CERTS needs a path, so both are kept.
 */
let tls: { key: string; cert: string; certFile: string };

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kivora-mail-tls-'));
  const key = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  // A certificate of the loopback address, trusted by the service through NODE_EXTRA_CA_CERTS.
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    certFile,
  ]);
  tls = { key: await readFile(key, 'utf8'), cert: await readFile(certFile, 'utf8'), certFile };
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('e-mail over TLS as the address says', () => {
  it.each([
    ['smtps:// speaks TLS from the start', 'implicit'],
    ['smtp:// upgrades with STARTTLS when the server offers it', 'starttls'],
  ] as const)('%s', async (_case, mode) => {
    const mail = await startTestMailServer({
      user: 'kivora',
      password: 'mail-pass',
      tls: { mode, key: tls.key, cert: tls.cert },
    });
    expect(mail.url.startsWith(mode === 'implicit' ? 'smtps://' : 'smtp://')).toBe(true);
    // The variable is read when a Node process starts, so it must be in the environment from the
    // beginning.
    const service = await startService({
      env: { SMTP_URL: mail.url, NODE_EXTRA_CA_CERTS: tls.certFile },
    });
    try {
      const email = `tls-${mode}@example.com`;
      await new TestClient(service.baseUrl).register(email);
      await new TestClient(service.baseUrl).post('/api/v1/auth/password-reset/request', { email });
      // Waits for the message to this case's address, whatever other mail arrives.
      const message = await mail.next((m) => m.to.includes(email));
      expect(message.secure).toBe(true);
      expect(message.subject).toBe('Reset your Kivora password');
    } finally {
      await service.stop();
      await mail.stop();
    }
  });
});
