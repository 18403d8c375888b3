import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, rmSync, writeFileSync } from 'node:fs';
import { get, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData, imageBytes, json } from './support/client';

const root = resolve(import.meta.dirname, '../..');
let service: RunningService;
let appDir: string;

/** The process that answers a GET on a connection of its own (no keep-alive pool). */
function processOfFreshConnection(url: string): Promise<string> {
  return new Promise((done, fail) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      response.once('end', () => done(String(response.headers['x-kivora-process'])));
    }).once('error', fail);
  });
}

const flowTemplate = `<!doctype html><html><head><meta charset="utf-8"><!--kivora-flow-head--></head><body><div id="root"></div></body></html>`;

beforeAll(async () => {
  appDir = await new Promise<string>((done, fail) =>
    mkdtemp(join(tmpdir(), 'kivora-app-'), (error, dir) => (error ? fail(error) : done(dir))),
  );
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kivora app</title>');
  writeFileSync(join(appDir, 'flow.html'), flowTemplate);
  service = await startService({ env: { APP_DIR: appDir } });
});
afterAll(async () => {
  await service?.stop();
  await new Promise((done) => rm(appDir, { recursive: true, force: true }, done));
});

describe('crash reports', () => {
  const report = {
    message: 'TypeError: x is undefined',
    stack: 'at render (main.js:1:2)',
    fatal: true,
    appVersion: '0.1.0',
    userAgent: 'Mozilla/5.0 test',
  };

  it('takes reports and prints the newest with npm run crash-reports', async () => {
    const app = new TestClient(service.baseUrl);
    expect((await app.post('/api/v1/crash-reports', report)).status).toBe(202);
    expect(
      (await app.post('/api/v1/crash-reports', { ...report, message: 'second', fatal: false }))
        .status,
    ).toBe(202);
    // Run without blocking this process: a client held up past the service's keep-alive time
    // sent its next request on a connection the service had closed.
    const printed = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'crash-reports', '--', '--json'],
      { cwd: root, env: { ...process.env, DATA_DIR: service.dataDir }, encoding: 'utf8' },
    );
    const reports = JSON.parse(printed.stdout) as { message: string; fatal: boolean }[];
    expect(reports.map((item) => [item.message, item.fatal])).toEqual([
      ['second', false],
      [report.message, true],
    ]);
  });

  it.each([
    ['an oversized report', { ...report, stack: 'x'.repeat(70 * 1024) }, 413],
    ['a report without its fields', { message: 'only' }, 400],
    ['a report with a wrong type', { ...report, fatal: 'yes' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await new TestClient(service.baseUrl).post('/api/v1/crash-reports', body)).status).toBe(
      status,
    );
  });
});

describe('app and public flow page', () => {
  it('serves the app at / and at app locations, and JSON 404 under /api', async () => {
    for (const path of ['/', '/view-flow/AbCdE12', '/flows-list?status=draft']) {
      const response = await fetch(service.baseUrl + path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('Kivora app');
    }
    const api = await fetch(`${service.baseUrl}/api/v1/nothing`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  it('fills the link-preview tags of a published flow, escaped', async () => {
    const author = new TestClient(service.baseUrl);
    const authorId = await author.register('page@example.com');
    const data = flowData(authorId, 'public', {
      title: 'Pay <fast> & "safe"',
      flowPreview: {
        previewPath_800x420: 'flows/Page001/preview_800x420.webp',
        // Only the service's own download addresses go into a page.
        previewUrl_800x420: `${service.baseUrl}/files/${'t'.repeat(24)}/preview_800x420.webp`,
      },
    });
    await author.put('/api/v1/docs/flows/Page001', { data });
    const response = await fetch(`${service.baseUrl}/flow/Page001`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).not.toContain('<!--kivora-flow-head-->');
    expect(html).toContain('<title>Pay &lt;fast&gt; &amp; &quot;safe&quot; · Kivora</title>');
    expect(html).toContain(
      `<meta property="og:image" content="${service.baseUrl}/files/${'t'.repeat(24)}/preview_800x420.webp">`,
    );
    expect(html).toContain(`<meta property="og:url" content="${service.baseUrl}/flow/Page001">`);
    expect(html).toContain('<meta property="og:type" content="website">');
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
    expect(html).toContain(
      '<meta name="twitter:title" content="Pay &lt;fast&gt; &amp; &quot;safe&quot; · Kivora">',
    );

    await author.put('/api/v1/docs/flows/Page002', { data: flowData(authorId, 'draft') });
    for (const id of ['Page002', 'NoSuch1', 'bad.id', 'x'.repeat(101), 'x'.repeat(129)]) {
      const missing = await fetch(`${service.baseUrl}/flow/${id}`);
      expect(missing.status).toBe(404);
      expect(await missing.text()).toContain('Flow not found');
    }
  });

  it('answers 503 while the flow page is not built', async () => {
    rmSync(join(appDir, 'flow.html'));
    try {
      const response = await fetch(`${service.baseUrl}/flow/Page001`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('flow.html');
    } finally {
      writeFileSync(join(appDir, 'flow.html'), flowTemplate);
    }
  });

  it('reads the public settings from the service', async () => {
    expect(await json(await fetch(`${service.baseUrl}/api/v1/config`))).toEqual({
      webBaseUrl: service.baseUrl,
      privacyPolicyUrl: `${service.baseUrl}/privacy-policy`,
      supportEmail: null,
      googleClientId: null,
    });
  });
});

describe('stopping', () => {
  it('finishes the request under way on SIGTERM and keeps the data for the next start', async () => {
    const first = await startService();
    const client = new TestClient(first.baseUrl);
    const userId = await client.register('stop@example.com');
    // A real picture of about 4 MB (noise does not compress): every upload is decoded.
    const big = new Uint8Array(
      await sharp(randomBytes(1200 * 1200 * 3), { raw: { width: 1200, height: 1200, channels: 3 } })
        .png({ compressionLevel: 0 })
        .toBuffer(),
    );
    // The service has read the request's head (it answers "100 Continue") before it is told to
    // stop; the body follows only then.
    const exited = new Promise<number | null>((done) => first.process.once('exit', done));
    const status = await new Promise<number>((done, fail) => {
      const url = new URL(`${first.baseUrl}/api/v1/files/flows/Stop001/00-screenshot.png`);
      const request = httpRequest(url, {
        method: 'PUT',
        headers: {
          origin: first.baseUrl,
          cookie: client.cookieHeader(),
          'content-type': 'image/png',
          'content-length': String(big.length),
          expect: '100-continue',
        },
      });
      request.once('continue', () => {
        first.process.kill('SIGTERM');
        request.end(big);
      });
      request.once('response', (response) => {
        response.resume();
        done(response.statusCode ?? 0);
      });
      request.once('error', fail);
    });
    expect(status).toBe(200);
    expect(await exited).toBe(0);

    const second = await startService({ dataDir: first.dataDir });
    try {
      const again = new TestClient(second.baseUrl);
      await again.post('/api/v1/auth/login', {
        email: 'stop@example.com',
        password: 'password-123',
      });
      const listing = await json<{ files: { size: number }[] }>(
        await again.get('/api/v1/files?folder=flows/Stop001'),
      );
      expect(listing.files.map((file) => file.size)).toEqual([big.length]);
      expect(userId).toBeTruthy();
    } finally {
      await second.stop();
      await first.stop();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('runs several processes on one port that share accounts and documents', async () => {
    const cluster = await startService({ env: { WORKERS: '3' } });
    try {
      const client = new TestClient(cluster.baseUrl);
      const userId = await client.register('cluster@example.com');
      // Each request may land on another process; every one must know the session.
      for (let index = 0; index < 12; index++) {
        const id = `Clust${String(index).padStart(2, '0')}`;
        expect(
          (await client.put(`/api/v1/docs/flows/${id}`, { data: flowData(userId, 'draft') }))
            .status,
        ).toBe(200);
        expect((await client.get(`/api/v1/docs/flows/${id}`)).status).toBe(200);
      }
      // A fresh connection each time: the processes take turns at accepting connections.
      const answeredBy = new Set<string>();
      for (let attempt = 0; attempt < 60 && answeredBy.size < 3; attempt++) {
        answeredBy.add(await processOfFreshConnection(`${cluster.baseUrl}/api/health`));
      }
      expect([...answeredBy].sort()).toEqual(['0', '1', '2']);
      // Downloads too, also those a process answers from memory once it has read the file.
      const upload = await client.upload(
        'flows/Clust00/00-screenshot.png',
        imageBytes.png,
        'image/png',
      );
      expect(upload.status).toBe(200);
      const { downloadUrl } = await json<{ downloadUrl: string }>(upload);
      for (let attempt = 0; attempt < 12; attempt++) {
        expect(await processOfFreshConnection(downloadUrl)).toMatch(/^[012]$/);
      }
      const exited = new Promise<number | null>((done) => cluster.process.once('exit', done));
      cluster.process.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      await cluster.stop();
    }
  });
});

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an app location', '/settings'],
    ['the page of an unknown flow', '/flow/NoSuchFlow'],
  ])('guard %s: no framing, no referrer beyond the origin, no sniffing', async (_case, path) => {
    const response = await fetch(service.baseUrl + path);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // No inline script runs: only the app's own files, the encoder and Google sign-in.
    expect(/script-src [^;]*/.exec(policy)?.[0]).toBe(
      "script-src 'self' 'wasm-unsafe-eval' https://accounts.google.com/gsi/client",
    );
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the page policy off API answers, which are never sniffed either', async () => {
    const response = await fetch(`${service.baseUrl}/api/v1/config`);
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('answers in the documented shape', () => {
  it.each([
    ['bad percent-encoding in a path', '/api/v1/docs/flows/%E0%A4%A'],
    ['bad percent-encoding in a file address', '/files/%zz/a.webp'],
  ])('refuses %s with 400 in the error shape', async (_case, path) => {
    const response = await fetch(service.baseUrl + path);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { code: 'bad-request', message: expect.any(String) },
    });
  });

  it('is ready while the database and the file store answer, and live but not ready without the store', async () => {
    const own = await startService();
    try {
      const ready = await fetch(`${own.baseUrl}/api/ready`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ status: 'ready' });
      // The file store's folder is gone and cannot be made again.
      rmSync(join(own.dataDir, 'files'), { recursive: true, force: true });
      writeFileSync(join(own.dataDir, 'files'), 'not a folder');
      const notReady = await fetch(`${own.baseUrl}/api/ready`);
      expect(notReady.status).toBe(503);
      expect(await notReady.json()).toEqual({
        error: {
          code: 'service-unavailable',
          message: 'Not ready: the file store cannot be reached',
        },
      });
      expect((await fetch(`${own.baseUrl}/api/health`)).status).toBe(200);
    } finally {
      await own.stop();
    }
  });
});
