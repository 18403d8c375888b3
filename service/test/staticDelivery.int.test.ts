import http from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../app/precompress';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData } from './support/client';

let service: RunningService;
let appDir: string;
let script: Buffer;
let logo: Buffer;

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is kept as sent: fetch would undo the content coding. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const url = new URL(service.baseUrl + path);
  return new Promise<Raw>((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

function decoded(answer: Raw): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected coding ${answer.headers['content-encoding']}`);
  }
}

const varies = (answer: Raw) =>
  String(answer.headers.vary ?? '')
    .toLowerCase()
    .split(/,\s*/)
    .includes('accept-encoding');

// [what the client accepts, the coding it gets]
const codings: [string, 'br' | 'gzip' | undefined][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'gzip'],
  ['identity', undefined],
  ['', undefined],
];

beforeAll(async () => {
  // A small build as the app's build leaves it: hashed assets and the copies it compresses.
  appDir = await mkdtemp(join(tmpdir(), 'kivora-static-'));
  await mkdir(join(appDir, 'assets', 'images'), { recursive: true });
  script = Buffer.from(
    Array.from(
      { length: 400 },
      (_, i) => `export function step${i}(flow) { return flow.steps[${i}] ?? null; }\n`,
    ).join(''),
  );
  logo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#6750a4' } })
    .png()
    .toBuffer();
  const page = `<!doctype html><html><head><title>Kivora</title></head><body><div id="root"></div>${'<!-- shell -->'.repeat(100)}<script type="module" src="/assets/app-Ab12Cd34.js"></script></body></html>`;
  await writeFile(join(appDir, 'index.html'), page);
  await writeFile(join(appDir, 'assets', 'app-Ab12Cd34.js'), script);
  await writeFile(join(appDir, 'assets', 'images', 'logo.png'), logo);
  await writeFile(
    join(appDir, 'assets', 'images', 'mark.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  );
  expect(await precompressFolder(appDir)).toBe(3);
  service = await startService({ env: { APP_DIR: appDir } });
});
afterAll(async () => {
  await service?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

describe('the build', () => {
  it('writes .br and .gz copies of text files only, each decoding to the file', async () => {
    const images = (await readdir(join(appDir, 'assets', 'images'))).sort();
    expect(images).toEqual(['logo.png', 'mark.svg', 'mark.svg.br', 'mark.svg.gz']);
    const built = join(appDir, 'assets', 'app-Ab12Cd34.js');
    expect(brotliDecompressSync(await readFile(`${built}.br`)).equals(script)).toBe(true);
    expect(gunzipSync(await readFile(`${built}.gz`)).equals(script)).toBe(true);
  });
});

describe('built files', () => {
  it.each(codings)(
    'sends a built script to a client accepting "%s" as %s',
    async (accepted, coding) => {
      const path = '/assets/app-Ab12Cd34.js';
      const answer = await rawGet(path, accepted ? { 'accept-encoding': accepted } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(varies(answer)).toBe(true);
      expect(decoded(answer).equals(script)).toBe(true);
      // The copy the build wrote, byte for byte: nothing is compressed per request.
      const suffix = coding === 'br' ? '.br' : coding === 'gzip' ? '.gz' : '';
      const onDisk = await readFile(join(appDir, 'assets', `app-Ab12Cd34.js${suffix}`));
      expect(answer.body.equals(onDisk)).toBe(true);
    },
  );

  it.each(codings.slice(0, 3))(
    'answers HEAD for a client accepting "%s" with the GET length and no body',
    async (accepted, coding) => {
      const get = await rawGet('/assets/app-Ab12Cd34.js', { 'accept-encoding': accepted });
      const head = await rawGet('/assets/app-Ab12Cd34.js', { 'accept-encoding': accepted }, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.headers['content-encoding']).toBe(coding);
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.body.length).toBe(0);
    },
  );

  let fresh = 0;
  const sameAnswer = (answer: Raw) => ({
    status: answer.status,
    head: Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => !['date', 'keep-alive'].includes(name)),
    ),
    body: answer.body.toString('base64'),
  });

  it.each(codings)(
    'answers a client accepting "%s" again exactly as the route did the first time',
    async (accepted) => {
      // A file of its own, so that the first answer is the route's.
      const path = `/assets/again-${String(fresh++).padStart(8, '0')}.js`;
      await writeFile(join(appDir, path), script);
      await writeFile(join(appDir, `${path}.br`), brotliCompressSync(script));
      await writeFile(join(appDir, `${path}.gz`), gzipSync(script));
      const headers: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      const first = sameAnswer(await rawGet(path, headers));
      expect(first.status).toBe(200);
      for (let round = 0; round < 2; round++) {
        expect(sameAnswer(await rawGet(path, headers))).toEqual(first);
      }
      const head = await rawGet(path, headers, 'HEAD');
      expect(sameAnswer(head)).toEqual({ ...first, body: '' });
    },
  );

  it('goes on sending a hashed file it sent once, from memory, when the disk no longer has it', async () => {
    const path = '/assets/gone-Ef56Gh78.js';
    await writeFile(join(appDir, path), script);
    const first = sameAnswer(await rawGet(path, { 'accept-encoding': 'br' }));
    expect(first.status).toBe(200);
    await rm(join(appDir, path));
    expect(sameAnswer(await rawGet(path, { 'accept-encoding': 'br' }))).toEqual(first);
    // A request the route never answered finds it gone: a 404, never the app page.
    const other = await rawGet(path, { 'accept-encoding': 'gzip' });
    expect(other.status).toBe(404);
    expect(decoded(other).toString()).not.toContain('<div id="root">');
  });

  it('keys what it holds on the coding it chose, so made-up Accept-Encoding values push nothing out', async () => {
    const path = '/assets/many-Ij90Kl12.js';
    await writeFile(join(appDir, path), script);
    await writeFile(join(appDir, `${path}.br`), brotliCompressSync(script));
    await writeFile(join(appDir, `${path}.gz`), gzipSync(script));
    const madeUp = Array.from({ length: 6 }, (_, i) => `x-made-up-${i}`);
    for (const accepted of madeUp) {
      const answer = await rawGet(path, { 'accept-encoding': accepted });
      expect(answer.headers['content-encoding'], accepted).toBeUndefined();
    }
    const browsers: [string, 'br' | 'gzip' | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ];
    for (const [accepted] of browsers) await rawGet(path, { 'accept-encoding': accepted });
    for (const suffix of ['', '.br', '.gz']) await rm(join(appDir, path + suffix));
    // From memory now: the disk no longer has the file.
    for (const [accepted, coding] of [
      ...browsers,
      ['br', 'br'] as const,
      ['x-other', undefined] as const,
    ]) {
      const answer = await rawGet(path, { 'accept-encoding': accepted });
      expect(answer.status, accepted).toBe(200);
      expect(answer.headers['content-encoding'], accepted).toBe(coding);
      expect(decoded(answer).equals(script), accepted).toBe(true);
    }
  });

  it('leaves conditional and range requests for a file it holds to the route', async () => {
    const path = '/assets/app-Ab12Cd34.js';
    const whole = await rawGet(path);
    const etag = String(whole.headers.etag);
    expect((await rawGet(path, { 'if-none-match': etag })).status).toBe(304);
    const part = await rawGet(path, { range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    expect(part.body.equals(script.subarray(0, 10))).toBe(true);
  });

  it.each(['/', '/view-flow/Flow001'])(
    'sends the app page at %s compressed, uncached',
    async (path) => {
      for (const [accepted, coding] of codings) {
        const answer = await rawGet(path, accepted ? { 'accept-encoding': accepted } : {});
        expect(answer.status, accepted).toBe(200);
        expect(answer.headers['content-type'], accepted).toMatch(/^text\/html/);
        expect(answer.headers['content-encoding'], accepted).toBe(coding);
        expect(answer.headers['cache-control'], accepted).toBe('no-cache');
        expect(decoded(answer).toString(), accepted).toContain('<div id="root">');
      }
    },
  );

  it.each(['br, gzip', 'gzip', ''])(
    'sends a picture as built to a client accepting "%s"',
    async (accepted) => {
      const answer = await rawGet(
        '/assets/images/logo.png',
        accepted ? { 'accept-encoding': accepted } : {},
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.equals(logo)).toBe(true);
    },
  );
});

describe('answers the service builds', () => {
  const bigPath = '/api/v1/docs/flows/Big0001';
  let bigJson: unknown;
  let headers: Record<string, string> = {};

  beforeAll(async () => {
    const author = new TestClient(service.baseUrl);
    const authorId = await author.register('static@example.com');
    const steps = Array.from({ length: 40 }, (_, index) => ({
      stepId: `st${String(index).padStart(3, '0')}`,
      image: { url: '', filePath: '', width: 1080, height: 2340 },
      imageDimming: 0.45,
      elements: [],
    }));
    const stored = await author.put(bigPath, {
      data: flowData(authorId, 'draft', { steps }),
    });
    expect(stored.status).toBe(200);
    bigJson = await stored.json();
    headers = { cookie: author.cookieHeader() };
    const plain = await rawGet(bigPath, headers);
    expect(plain.body.length).toBeGreaterThan(4096);
  });

  it.each(codings)(
    'compresses a large JSON answer for a client accepting "%s" as %s',
    async (accepted, coding) => {
      const answer = await rawGet(bigPath, {
        ...headers,
        ...(accepted ? { 'accept-encoding': accepted } : {}),
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(varies(answer)).toBe(true);
      expect(JSON.parse(decoded(answer).toString())).toEqual(bigJson);
      if (coding) expect(answer.body.length).toBeLessThan(decoded(answer).length / 2);
    },
  );

  it('leaves a small JSON answer as it is', async () => {
    const answer = await rawGet('/api/health', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toEqual({ status: 'ok' });
  });

  it('gives HEAD of a large JSON answer the length GET sends', async () => {
    const request = { ...headers, 'accept-encoding': 'gzip' };
    const get = await rawGet(bigPath, request);
    const head = await rawGet(bigPath, request, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});

describe('robots.txt', () => {
  it('is a text answer that lets crawlers read published flows and keeps them off the API', async () => {
    const answer = await rawGet('/robots.txt');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    const lines = answer.body.toString().split('\n');
    expect(lines[0]).toBe('User-agent: *');
    for (const line of [
      'Allow: /flow/',
      'Disallow: /api/',
      'Disallow: /edit-flow/',
      'Disallow: /view-flow/',
      'Disallow: /profile',
    ]) {
      expect(lines).toContain(line);
    }
    expect(lines.filter((line) => line.startsWith('Disallow: /flow'))).toEqual([
      'Disallow: /flows-list',
    ]);
    expect(answer.body.toString()).not.toContain('<');
  });
});
