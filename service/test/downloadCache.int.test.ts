import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { DiskBlobStore } from '../src/files/blobStore';
import { FileStore, type FilePlace } from '../src/files/fileStore';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, imageBytes, json } from './support/client';

type Uploaded = { downloadUrl: string };

describe('download descriptions kept by two processes over one database', () => {
  const freshMs = 1000;
  let dataDir: string;
  const databases: OpenedDatabase[] = [];
  // Each store has its own connection and clock, as each process has.
  const clocks = { a: 0, b: 0 };
  let a: FileStore;
  let b: FileStore;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-downloads-'));
    const blobs = new DiskBlobStore(join(dataDir, 'files'));
    const open = (clock: 'a' | 'b') => {
      const database = openDatabase({ databaseUrl: undefined, dataDir });
      databases.push(database);
      return new FileStore(database.db, blobs, {
        read: database.read,
        downloads: { maxEntries: 100, freshMs, now: () => clocks[clock] },
      });
    };
    a = open('a');
    await migrateToLatest(databases[0]!);
    b = open('b');
  });
  afterAll(async () => {
    for (const database of databases) await database.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const place = (name: string): FilePlace => ({
    path: `flows/Cache01/${name}`,
    folder: 'flows/Cache01',
    name,
  });

  // [change made by a, whether b still serves the address afterwards, what b sees once fresh]
  const changes: [string, (path: FilePlace) => Promise<unknown>, 'gone' | 'private'][] = [
    ['a replacement', (path) => a.put(path, imageBytes.webp, 'image/webp'), 'gone'],
    ['a delete', (path) => a.delete(path.path), 'gone'],
    ['hiding it behind its author', (path) => a.setPrivate([path.path], 'author1'), 'private'],
  ];
  it.each(changes)(
    'sees %s at once in the process that made it, and within the fresh time in the other',
    async (_case, change, after) => {
      const path = place(`${_case.replace(/\W/g, '')}.webp`);
      const stored = await a.put(path, imageBytes.webp, 'image/webp');
      expect((await a.download(stored.token))?.record.privateTo).toBeNull();
      expect((await b.download(stored.token))?.record.privateTo).toBeNull();

      await change(path);
      const seenBy = async (store: FileStore) => {
        const download = await store.download(stored.token);
        if (!download) return 'gone';
        return download.record.privateTo === null ? 'public' : 'private';
      };
      expect(await seenBy(a)).toBe(after);
      // b read the row just now: until it is freshMs old, b goes on from memory.
      clocks.b += freshMs - 1;
      expect(await seenBy(b)).toBe('public');
      clocks.b += 1;
      expect(await seenBy(b)).toBe(after);
    },
  );

  it('keeps no description of an address that has no file', async () => {
    const token = 'A'.repeat(32);
    expect(await b.download(token)).toBeNull();
    expect(b.knownDownload(token)).toBeUndefined();
  });
});

describe('downloads answered from memory', () => {
  let service: RunningService;
  let author: TestClient;
  let authorId: string;
  let serial = 0;

  beforeAll(async () => {
    service = await startService();
    author = new TestClient(service.baseUrl);
    authorId = await author.register('memory@example.com');
  });
  afterAll(() => service?.stop());

  const uploadNew = async (flowId = 'Memo01') => {
    const path = `flows/${flowId}/${String(serial++).padStart(2, '0')}-screenshot.png`;
    const response = await author.upload(path, imageBytes.png, 'image/png');
    expect(response.status).toBe(200);
    return { path, url: (await json<Uploaded>(response)).downloadUrl };
  };
  const answer = async (url: string, method: string, headers: Record<string, string>) => {
    const response = await fetch(url, { method, headers });
    const head = Object.fromEntries(
      [...response.headers].filter(([name]) => name !== 'date' && name !== 'keep-alive'),
    );
    return {
      status: response.status,
      head,
      body: Buffer.from(await response.arrayBuffer()).toString('base64'),
    };
  };

  // [case, method, request headers made from the file's validators]
  const requests: [string, string, (tag: string, modified: string) => Record<string, string>][] = [
    ['a plain download', 'GET', () => ({})],
    ['a HEAD request', 'HEAD', () => ({})],
    ['a download with a query', 'GET', () => ({})],
    ['a matching If-None-Match', 'GET', (tag) => ({ 'if-none-match': tag })],
    ['another version in If-None-Match', 'GET', () => ({ 'if-none-match': '"other"' })],
    [
      'a matching If-Modified-Since',
      'GET',
      (_tag, modified) => ({ 'if-modified-since': modified }),
    ],
    [
      'an old If-Modified-Since',
      'GET',
      () => ({ 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }),
    ],
  ];
  it.each(requests)(
    'answers %s from memory exactly as the route answered it',
    async (name, method, headersOf) => {
      const { url } = await uploadNew();
      const address = name.includes('query') ? `${url}?v=1` : url;
      // A HEAD reads the row but not the bytes, so the next request is still the route's.
      const first = await fetch(url, { method: 'HEAD' });
      expect(first.status).toBe(200);
      const headers = headersOf(first.headers.get('etag')!, first.headers.get('last-modified')!);
      const routed = await answer(address, method, headers);
      // Once a download has read the bytes, the same request is answered from memory.
      expect((await answer(url, 'GET', {})).status).toBe(200);
      for (let round = 0; round < 2; round++) {
        expect(await answer(address, method, headers)).toEqual(routed);
      }
    },
  );

  const changes: [string, (path: string, url: string) => Promise<unknown>][] = [
    ['replaced', (path) => author.upload(path, imageBytes.png, 'image/png')],
    ['deleted', (path) => author.delete(`/api/v1/files/${path}`)],
    [
      'hidden under a blur box of a published flow',
      async (path, url) => {
        const response = await author.put(`/api/v1/docs/flows/Memo02`, {
          data: flowData(authorId, 'public', {
            steps: [
              {
                stepId: 'st001',
                image: { url, filePath: path, width: 540, height: 1170 },
                imageDimming: 0,
                elements: [
                  { elementId: 'bl001', elementType: 'blur', position: privateBox, level: 5 },
                ],
              },
            ],
          }),
        });
        expect(response.status).toBe(200);
      },
    ],
  ];
  it.each(changes)('stops serving a file at once once it is %s', async (_case, change) => {
    let file: { path: string; url: string };
    if (_case.startsWith('hidden')) {
      const path = 'flows/Memo02/00-screenshot.webp';
      const response = await author.upload(path, await privateScreenshot(), 'image/webp');
      file = { path, url: (await json<Uploaded>(response)).downloadUrl };
    } else {
      file = await uploadNew();
    }
    for (let round = 0; round < 3; round++) {
      const response = await fetch(file.url);
      expect(response.status).toBe(200);
      await response.arrayBuffer();
    }
    await change(file.path, file.url);
    const after = await fetch(file.url);
    expect(after.status).toBe(404);
    expect(after.headers.get('etag')).toBeNull();
  });
});
