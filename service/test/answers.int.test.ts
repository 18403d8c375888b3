/*
 * Checks what the service answers over HTTP when things go wrong and which headers go with its
 * answers. The first two groups take storage away from under a service: single files whose rows
 * remain, then a whole object store. The next group shares one service, one author, a public flow
 * and a draft, and sends the same list of paths through several header checks. The last starts a
 * service with an https public address. Groups that need built pages get them from a temporary app
 * folder, which has to exist before the service starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { newBlobStore } from '../src/service';
import {
  backendKinds,
  freshS3,
  missingBackendKinds,
  missingPostgresNote,
  startBackend,
  type BackendKind,
} from './support/backends';
import { TestClient, flowData, imageBytes, json } from './support/client';

/**
 * Stands in for the built flow page, with one marker in the head and one in the body. The app page
 * below has the body marker alone.
 */
const pageTemplate = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><!--kivora-flow-head--></head>
<body><div id="root"><!--kivora-flow-poster--></div></body></html>
`;
const appPage = `<!doctype html><html lang="en"><head><title>Kivora</title></head>
<body><div id="root"><!--kivora-flow-poster--></div></body></html>
`;

function appFolder(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'kivora-answers-'));
  writeFileSync(join(appDir, 'flow.html'), pageTemplate);
  writeFileSync(join(appDir, 'index.html'), appPage);
  return appDir;
}

/** A picture above the size the service keeps in memory, so its download is streamed. */
async function largePicture(): Promise<Uint8Array> {
  // Three bytes per pixel, as the raw format given to sharp says: 600 × 1300 × 3 = 2,340,000
  // bytes. The buffer length has to agree with width, height and channels.
  const noise = Buffer.alloc(600 * 1300 * 3);
  // The shift keeps the top eight of the product's low 32 bits, a value from 0 to 255: index 1
  // gives 158 and index 2 gives 60. The bytes vary widely but are the same on each run, and the
  // largest product still fits a number exactly.
  for (let index = 0; index < noise.length; index++) noise[index] = (index * 2654435761) >>> 24;
  return new Uint8Array(
    await sharp(noise, { raw: { width: 600, height: 1300, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

/**
 * Takes the path segment after /files/, so /files/AAAAAAAAAAAAAAAA/x.webp gives AAAAAAAAAAAAAAAA.
 * An address of another shape throws here, which fails the test at once.
 */
const tokenOf = (downloadUrl: string) => /\/files\/([^/]+)\//.exec(downloadUrl)![1]!;

/**
 * The body of a describe block, called once for each kind of backend, so the same test runs on all
 * of them.
 */
function bytesGoneOn(kind: BackendKind) {
  it('answers 404 in JSON when a stored file has lost its bytes, and keeps its row', async () => {
    const backend = await startBackend(kind);
    // Reassigned at the restart below; the finally block therefore stops whichever process is
    // current.
    let service = await startService({ env: backend.env, dataDir: backend.dataDir });
    try {
      const author = new TestClient(service.baseUrl);
      await author.register('gone@example.com');
      const files = [
        ['flows/Gone001/00-screenshot.png', imageBytes.png],
        ['flows/Gone001/01-screenshot.png', await largePicture()],
      ] as const;
      const urls: string[] = [];
      for (const [path, bytes] of files) {
        const upload = await author.upload(path, bytes, 'image/png');
        expect(upload.status).toBe(200);
        urls.push((await json<{ downloadUrl: string }>(upload)).downloadUrl);
      }
      // Gone from under the service, as a lost disk or a bucket emptied by hand would leave it.
      const blobs = newBlobStore(backend);
      for (const [index, [path]] of files.entries()) {
        // The stored object's key is the file's path, a dot and the token from its download
        // address. Deleting by that key goes around the service, so its database row is left as it
        // was.
        await blobs.delete(`${path}.${tokenOf(urls[index]!)}`);
      }
      await blobs.close();
      // A second process, which never held the bytes in memory.
      await service.stop();
      service = await startService({ env: backend.env, dataDir: backend.dataDir });
      // The saved addresses came from the first process. Just their path is kept and put behind
      // the address of the current one, so this must be called after the restart.
      const here = (url: string) => service.baseUrl + new URL(url).pathname;

      // Both sizes are asked for whole and in part, because the service serves them in different
      // ways. A range on lost bytes has to end in 404 as well, not in a partial answer.
      const requests: [string, string, Record<string, string>][] = [
        ['small file, whole', here(urls[0]!), {}],
        ['small file, a range', here(urls[0]!), { range: 'bytes=0-3' }],
        ['streamed file, whole', here(urls[1]!), {}],
        ['streamed file, a range', here(urls[1]!), { range: 'bytes=10-20' }],
      ];
      for (const [what, url, headers] of requests) {
        const head = await fetch(url, { headers, method: 'HEAD' });
        // The case name is part of the compared object, so a failure in this loop says which
        // request it was.
        expect({ what, head: head.status }).toEqual({ what, head: 404 });
        const answer = await fetch(url, { headers });
        expect({ what, status: answer.status }).toEqual({ what, status: 404 });
        expect(answer.headers.get('content-type'), what).toMatch(/^application\/json/);
        // An ETag here would let a client keep the error and revalidate it as if it were the
        // picture.
        expect(answer.headers.get('etag'), what).toBeNull();
        expect((await json<{ error: { code: string } }>(answer)).error.code, what).toBe(
          'not-found',
        );
      }
      // The rows stay for the repair at start-up to judge.
      const listed = await json<{ files: { path: string }[] }>(
        await fetch(`${service.baseUrl}/api/v1/files?folder=flows/Gone001`, {
          headers: { cookie: author.cookieHeader() },
        }),
      );
      expect(listed.files.map((file) => file.path)).toEqual(files.map(([path]) => path));
    } finally {
      // The service goes first, since it still uses the backend until it has stopped.
      await service.stop();
      await backend.stop();
    }
  });
}

describe.each(backendKinds)('stored files on %s', bytesGoneOn);
// Kinds that cannot run here are reported as skipped, with the reason in the title, and do not
// silently drop out of the results.
describe.skip.each(missingBackendKinds)(`stored files on %s (${missingPostgresNote})`, bytesGoneOn);

describe('an object store outage', () => {
  it('answers 503 with Retry-After, not a failure of the service', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-outage-'));
    const s3 = await freshS3(dataDir);
    const service = await startService({
      env: {
        S3_BUCKET: s3.s3.bucket,
        S3_REGION: s3.s3.region,
        S3_ENDPOINT: s3.s3.endpoint!,
        S3_ACCESS_KEY_ID: s3.s3.accessKeyId!,
        S3_SECRET_ACCESS_KEY: s3.s3.secretAccessKey!,
        S3_FORCE_PATH_STYLE: 'true',
      },
    });
    try {
      const author = new TestClient(service.baseUrl);
      await author.register('outage@example.com');
      const stored = await author.upload(
        'flows/Out0001/00-screenshot.webp',
        imageBytes.webp,
        'image/webp',
      );
      expect(stored.status).toBe(200);
      const { downloadUrl } = await json<{ downloadUrl: string }>(stored);
      // The store stops after one successful upload. The download and the delete thus concern a
      // file the service has on record, and nothing has read that file before.
      await s3.stop();

      // Functions, not promises, so that a request starts when the loop reaches it and the three
      // run one after another.
      const attempts: [string, () => Promise<Response>][] = [
        ['a download', () => fetch(downloadUrl)],
        [
          'an upload',
          () => author.upload('flows/Out0001/01-screenshot.webp', imageBytes.webp, 'image/webp'),
        ],
        ['a delete', () => author.delete('/api/v1/files/flows/Out0001/00-screenshot.webp')],
      ];
      for (const [what, attempt] of attempts) {
        const answer = await attempt();
        expect({ what, status: answer.status }).toEqual({ what, status: 503 });
        // A missing header becomes 0 and a date becomes NaN; both fail, so the answer has to name
        // a positive number of seconds.
        expect(Number(answer.headers.get('retry-after')), what).toBeGreaterThan(0);
        expect((await json<{ error: { code: string } }>(answer)).error.code, what).toBe(
          'service-unavailable',
        );
      }
    } finally {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('answers of every route', () => {
  let service: RunningService;
  let appDir: string;
  let author: TestClient;
  let authorId: string;
  let downloadUrl: string;
  const flowId = 'Pub0001';

  beforeAll(async () => {
    appDir = appFolder();
    await mkdir(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'app-Ab12Cd34.js'), 'export const app = 1;\n');
    service = await startService({ env: { APP_DIR: appDir } });
    author = new TestClient(service.baseUrl);
    const id = await author.register('answers@example.com');
    authorId = id;
    const upload = await author.upload(
      `flows/${flowId}/00-screenshot.webp`,
      imageBytes.webp,
      'image/webp',
    );
    downloadUrl = (await json<{ downloadUrl: string }>(upload)).downloadUrl;
    const published = await author.put(`/api/v1/docs/flows/${flowId}`, {
      data: flowData(id, 'public'),
    });
    expect(published.status).toBe(200);
    // The draft is there for the cache checks, which need a document that depends on who is
    // reading.
    const draft = await author.put('/api/v1/docs/flows/Draft01', { data: flowData(id, 'draft') });
    expect(draft.status).toBe(200);
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A function because the service address and the download address are set in beforeAll, after
  // this block has been evaluated.
  const paths = () => [
    '/',
    '/profile',
    '/flows-list?status=draft',
    '/view-flow/Pub0001',
    `/flow/${flowId}`,
    '/flow/Missing',
    '/embed/Pub0001',
    '/privacy-policy',
    '/robots.txt',
    '/assets/app-Ab12Cd34.js',
    '/api/health',
    `/api/oembed?url=${encodeURIComponent(`${service.baseUrl}/flow/${flowId}`)}`,
    `/api/v1/docs/flows/${flowId}`,
    new URL(downloadUrl).pathname,
  ];

  it('answers HEAD as it answers GET, without a body', async () => {
    for (const path of paths()) {
      const get = await fetch(service.baseUrl + path);
      await get.arrayBuffer();
      const head = await fetch(service.baseUrl + path, { method: 'HEAD' });
      expect({ path, status: head.status }).toEqual({ path, status: get.status });
      expect(head.headers.get('content-type'), path).toBe(get.headers.get('content-type'));
      expect((await head.arrayBuffer()).byteLength, path).toBe(0);
    }
  });

  // A missing file, a missing file in a missing folder, and the folder itself. If the app page
  // were the fallback here, a browser would receive HTML where it asked for a script or a style
  // sheet.
  it.each(['/assets/missing-Zz99Yy88.js', '/assets/nested/gone.css', '/assets/'])(
    'answers 404 for the built file %s that is not there, never the app page',
    async (path) => {
      for (const method of ['GET', 'HEAD']) {
        const answer = await fetch(service.baseUrl + path, { method });
        expect({ method, status: answer.status }).toEqual({ method, status: 404 });
        expect(answer.headers.get('content-type'), method).toMatch(/^application\/json/);
      }
    },
  );

  it('sends the security heads on pages, API answers, built files and downloads', async () => {
    // Twice: the second answer of a built file or a download comes from memory.
    for (const round of [1, 2]) {
      for (const path of paths()) {
        const answer = await fetch(service.baseUrl + path);
        await answer.arrayBuffer();
        const what = `${path} (${round})`;
        expect(answer.headers.get('x-content-type-options'), what).toBe('nosniff');
        // The anchor and the closing slash matter: /flow/Pub0001 counts as shared, while
        // /view-flow/Pub0001 and /flows-list do not. Other sites may embed the shared ones, so
        // these need cross-origin.
        const shared = /^\/(files|flow|embed)\/|^\/api\/oembed/.test(path);
        expect(answer.headers.get('cross-origin-resource-policy'), what).toBe(
          shared ? 'cross-origin' : 'same-origin',
        );
        // The public address is http here.
        expect(answer.headers.get('strict-transport-security'), what).toBeNull();
        // These three headers are checked on HTML answers alone; scripts, JSON and pictures in the
        // list pass by.
        if (answer.headers.get('content-type')?.startsWith('text/html')) {
          expect(answer.headers.get('permissions-policy'), what).toMatch(/camera=\(\)/);
          expect(answer.headers.get('cross-origin-opener-policy'), what).toBe(
            'same-origin-allow-popups',
          );
          expect(answer.headers.get('content-security-policy'), what).toBeTruthy();
        }
      }
    }
  });

  it('keeps session-dependent reads out of caches and apart by cookie', async () => {
    const reads: [string, () => Promise<Response>][] = [
      ["the author's own draft", () => author.get('/api/v1/docs/flows/Draft01')],
      ['a published flow read by its author', () => author.get(`/api/v1/docs/flows/${flowId}`)],
      ['a folder listing', () => author.get(`/api/v1/files?folder=flows/${flowId}`)],
      [
        'the drafts query',
        () =>
          author.post('/api/v1/query/flows', {
            where: [
              { field: 'authorId', equals: authorId },
              { field: 'status', equals: 'draft' },
            ],
          }),
      ],
      ['the session', () => author.get('/api/v1/auth/session')],
    ];
    for (const [what, read] of reads) {
      const answer = await read();
      expect(answer.status, what).toBe(200);
      expect(answer.headers.get('cache-control'), what).toMatch(/no-store/);
      // The header's value is compared in lower case because header names in it may be written
      // either way. A missing header becomes an empty text and fails with the name of the read.
      expect((answer.headers.get('vary') ?? '').toLowerCase(), what).toContain('cookie');
    }
    const own = await author.get('/api/v1/docs/flows/Draft01');
    expect(own.headers.get('cache-control')).toBe('private, no-store');
    // The app's page differs for a reader with a session: it carries the flow only without one.
    const page = await author.get(`/view-flow/${flowId}`);
    expect((page.headers.get('vary') ?? '').toLowerCase()).toContain('cookie');
    // Answers for everyone stay cacheable.
    const oembed = await fetch(
      `${service.baseUrl}/api/oembed?url=${encodeURIComponent(`${service.baseUrl}/flow/${flowId}`)}`,
    );
    // This request carries no cookie and its answer is the same for all readers, so a shared cache
    // may keep it.
    expect(oembed.headers.get('cache-control')).toMatch(/^public/);
  });
});

describe('behind TLS', () => {
  it('sends HSTS on every answer when the public address is https', async () => {
    const appDir = appFolder();
    // The https address is configuration alone; the requests below go straight to the test
    // service. The header has to follow the configured address.
    const service = await startService({
      env: { APP_DIR: appDir, PUBLIC_BASE_URL: 'https://kivora.example', TRUST_PROXY: 'true' },
    });
    try {
      for (const path of ['/', '/api/health', '/files/AAAAAAAAAAAAAAAA/x.webp', '/robots.txt']) {
        const answer = await fetch(service.baseUrl + path);
        // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
        // Statuses are left unchecked, since the header belongs on errors too.
        expect(answer.headers.get('strict-transport-security'), path).toMatch(/^max-age=\d{7,}/);
      }
    } finally {
      await service.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
