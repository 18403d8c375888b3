import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, json } from './support/client';

const maxFileBytes = 2 * 1024 * 1024;
let service: RunningService;
let author: TestClient;
let authorId: string;
let small: { bytes: Buffer; url: string };
let large: { bytes: Buffer; url: string };

type Uploaded = { downloadUrl: string; size: number };

/** A PNG of noise, which no encoder shrinks: its size follows its pixel count. */
async function noisePng(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

async function upload(path: string, bytes: Buffer): Promise<{ bytes: Buffer; url: string }> {
  const response = await author.upload(path, new Uint8Array(bytes), 'image/png');
  expect(response.status).toBe(200);
  return { bytes, url: (await json<Uploaded>(response)).downloadUrl };
}

const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(url, { method, headers });
const body = async (response: Response) => Buffer.from(await response.arrayBuffer());

beforeAll(async () => {
  service = await startService({ env: { MAX_FILE_BYTES: String(maxFileBytes) } });
  author = new TestClient(service.baseUrl);
  authorId = await author.register('ranges@example.com');
  small = await upload('flows/Range01/00-screenshot.png', await noisePng(40, 30, 1));
  // Above the size kept in memory, so it is streamed from the store.
  large = await upload('flows/Range01/01-screenshot.png', await noisePng(450, 450, 2));
  expect(large.bytes.length).toBeGreaterThan(512 * 1024);
});
afterAll(() => service?.stop());

describe('range requests', () => {
  const files = () => ({ small, large });

  it.each(['small', 'large'] as const)('advertises ranges on the %s file', async (which) => {
    const file = files()[which];
    const response = await get(file.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe(String(file.bytes.length));
    expect((await body(response)).equals(file.bytes)).toBe(true);
  });

  // [case, header, first byte, last byte] with `size` standing for the file's length.
  const parts: [string, string, number, number][] = [
    ['the first ten bytes', 'bytes=0-9', 0, 9],
    ['a middle slice', 'bytes=1000-1999', 1000, 1999],
    ['from an offset to the end', 'bytes=1500-', 1500, -1],
    ['the last 7 bytes', 'bytes=-7', -7, -1],
    ['an end past the file, cut at its end', 'bytes=100-99999999', 100, -1],
    ['a suffix longer than the file: all of it', 'bytes=-99999999', 0, -1],
  ];
  it.each(['small', 'large'] as const)(
    'answers 206 with the right slice of the %s file',
    async (which) => {
      const file = files()[which];
      const size = file.bytes.length;
      for (const [name, header, first, last] of parts) {
        const start = first < 0 ? size + first : first;
        const end = last < 0 ? size + last : last;
        const response = await get(file.url, { range: header });
        expect(response.status, name).toBe(206);
        expect(response.headers.get('content-range'), name).toBe(`bytes ${start}-${end}/${size}`);
        expect(response.headers.get('content-length'), name).toBe(String(end - start + 1));
        expect((await body(response)).equals(file.bytes.subarray(start, end + 1)), name).toBe(true);
      }
    },
  );

  it.each([
    ['a start at the end of the file', (size: number) => `bytes=${size}-`],
    ['a start past the end', (size: number) => `bytes=${size + 10}-${size + 20}`],
    ['an empty suffix', () => 'bytes=-0'],
  ])('answers 416 to %s, naming the size', async (_case, header) => {
    const response = await get(small.url, { range: header(small.bytes.length) });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${small.bytes.length}`);
    expect((await json<{ error: { code: string } }>(response)).error.code).toBe('invalid-value');
  });

  it.each([
    ['several ranges', 'bytes=0-1,4-5'],
    ['another unit', 'items=0-1'],
    ['an end before the start', 'bytes=9-2'],
    ['no numbers', 'bytes=-'],
  ])('sends the whole file for %s', async (_case, header) => {
    const response = await get(small.url, { range: header });
    expect(response.status).toBe(200);
    expect((await body(response)).equals(small.bytes)).toBe(true);
  });

  it('honours a range only for the version named by If-Range', async () => {
    const tag = (await get(small.url, {}, 'HEAD')).headers.get('etag')!;
    const same = await get(small.url, { range: 'bytes=0-3', 'if-range': tag });
    expect(same.status).toBe(206);
    const other = await get(small.url, { range: 'bytes=0-3', 'if-range': '"another-version"' });
    expect(other.status).toBe(200);
    expect((await body(other)).equals(small.bytes)).toBe(true);
  });
});

describe('validators and HEAD', () => {
  it('gives each version a strong ETag and a Last-Modified that stay put', async () => {
    const first = await get(small.url);
    const second = await get(small.url);
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(second.headers.get('etag')).toBe(tag);
    expect(Date.parse(first.headers.get('last-modified')!)).not.toBeNaN();
    expect(second.headers.get('last-modified')).toBe(first.headers.get('last-modified'));
    const other = await get(large.url);
    expect(other.headers.get('etag')).not.toBe(tag);
  });

  it('gives a replaced file new validators, and the old ones match nothing', async () => {
    const path = 'flows/Range01/02-drawing.png';
    const before = await upload(path, await noisePng(20, 20, 3));
    const oldTag = (await get(before.url, {}, 'HEAD')).headers.get('etag')!;
    const after = await upload(path, await noisePng(20, 20, 4));
    const now = await get(after.url, { 'if-none-match': oldTag });
    expect(now.status).toBe(200);
    expect(now.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(now.headers.get('etag')).not.toBe(oldTag);
    expect((await body(now)).equals(after.bytes)).toBe(true);
    expect((await get(before.url, {}, 'HEAD')).status).toBe(404);
  });

  it('answers 304 to conditions the stored version meets, and the bytes otherwise', async () => {
    const head = await get(small.url, {}, 'HEAD');
    const tag = head.headers.get('etag')!;
    const modified = head.headers.get('last-modified')!;
    const later = new Date(Date.parse(modified) + 60_000).toUTCString();
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    const cases: [string, Record<string, string>, number][] = [
      ['its tag', { 'if-none-match': tag }, 304],
      ['its tag among others', { 'if-none-match': `"x", ${tag}, "y"` }, 304],
      ['its tag as a weak one', { 'if-none-match': `W/${tag}` }, 304],
      ['any tag', { 'if-none-match': '*' }, 304],
      ['another tag', { 'if-none-match': '"not-this-one"' }, 200],
      ['its own date', { 'if-modified-since': modified }, 304],
      ['a later date', { 'if-modified-since': later }, 304],
      ['an earlier date', { 'if-modified-since': earlier }, 200],
      ['a date that is no date', { 'if-modified-since': 'yesterday' }, 200],
      // The tag decides when both are sent.
      [
        'another tag with a later date',
        { 'if-none-match': '"x"', 'if-modified-since': later },
        200,
      ],
    ];
    for (const [name, headers, status] of cases) {
      const response = await get(small.url, headers);
      expect(response.status, name).toBe(status);
      const bytes = await body(response);
      if (status === 304) {
        expect(bytes.length, name).toBe(0);
        expect(response.headers.get('etag'), name).toBe(tag);
        expect(response.headers.get('cache-control'), name).toBe(
          'public, max-age=31536000, immutable',
        );
      } else {
        expect(bytes.equals(small.bytes), name).toBe(true);
      }
    }
  });

  it.each([
    ['the whole file', {}, 200, (size: number) => size],
    ['a range', { range: 'bytes=5-14' }, 206, () => 10],
  ])(
    'answers HEAD for %s with the headers of GET and no body',
    async (_case, headers, status, length) => {
      for (const file of [small, large]) {
        const response = await get(file.url, headers, 'HEAD');
        expect(response.status).toBe(status);
        expect(response.headers.get('content-length')).toBe(String(length(file.bytes.length)));
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(response.headers.get('etag')).toMatch(/^"/);
        expect((await body(response)).length).toBe(0);
      }
    },
  );

  it.each(['br', 'gzip', 'br, gzip, deflate'])(
    'sends a picture as stored whatever the client accepts (%s)',
    async (accepted) => {
      const response = await get(small.url, { 'accept-encoding': accepted });
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(response.headers.get('content-length')).toBe(String(small.bytes.length));
      expect((await body(response)).equals(small.bytes)).toBe(true);
    },
  );

  it('keeps a private original from other readers once its author has loaded it', async () => {
    const flowId = 'Range02';
    const original = await json<Uploaded>(
      await author.upload(
        `flows/${flowId}/00-screenshot.webp`,
        await privateScreenshot(),
        'image/webp',
      ),
    );
    const step = {
      stepId: 'st001',
      image: {
        url: original.downloadUrl,
        filePath: `flows/${flowId}/00-screenshot.webp`,
        width: 540,
        height: 1170,
      },
      imageDimming: 0,
      elements: [{ elementId: 'bl001', elementType: 'blur', position: privateBox, level: 5 }],
    };
    const published = await author.put(`/api/v1/docs/flows/${flowId}`, {
      data: flowData(authorId, 'public', { steps: [step] }),
    });
    expect(published.status).toBe(200);
    const cookie = author.cookieHeader();
    expect((await get(original.downloadUrl, { cookie })).status).toBe(200);
    expect((await get(original.downloadUrl, { cookie, range: 'bytes=0-9' })).status).toBe(206);
    const tag = (await get(original.downloadUrl, { cookie }, 'HEAD')).headers.get('etag')!;
    for (const [name, headers, method] of [
      ['a plain download', {}, 'GET'],
      ['a range', { range: 'bytes=0-9' }, 'GET'],
      ['a HEAD', {}, 'HEAD'],
      ['a conditional download', { 'if-none-match': tag }, 'GET'],
    ] as const) {
      const response = await get(original.downloadUrl, headers, method);
      expect(response.status, name).toBe(404);
      expect(response.headers.get('etag'), name).toBeNull();
    }
  });
});

describe('uploads', () => {
  const png = () => noisePng(16, 16, 5);

  it.each([
    [
      'a PNG signature followed by a web page',
      async () =>
        Buffer.concat([
          (await png()).subarray(0, 8),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]),
      'image/png',
    ],
    ['a PNG cut short', async () => (await png()).subarray(0, 200), 'image/png'],
    [
      'a WebP whose picture data is cut',
      async () => {
        const webp = await sharp(await png())
          .webp({ lossless: true })
          .toBuffer();
        return webp.subarray(0, Math.floor(webp.length / 2));
      },
      'image/webp',
    ],
    [
      'a JPEG signature over noise',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 0x41)]),
      'image/jpeg',
    ],
  ])(
    'refuses %s as a picture that does not decode, and stores nothing',
    async (_case, make, type) => {
      const response = await author.upload(
        'flows/Range03/00-screenshot.png',
        new Uint8Array(await make()),
        type,
      );
      expect(response.status).toBe(400);
      const { error } = await json<{ error: { code: string; message: string } }>(response);
      expect(error.code).toBe('invalid-value');
      expect(error.message).toContain(`not a readable ${type}`);
      const listing = await json<{ files: unknown[] }>(
        await author.get('/api/v1/files?folder=flows/Range03'),
      );
      expect(listing.files).toEqual([]);
    },
  );

  it('answers an upload above the limit with 413 even while the client is still sending', async () => {
    const url = new URL(service.baseUrl);
    const size = 24 * 1024 * 1024;
    const send = (declared: boolean) =>
      new Promise<{ status: number; text: string } | { error: string }>((resolve) => {
        const request = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'PUT',
            path: '/api/v1/files/flows/Range04/00-screenshot.webp',
            headers: {
              origin: service.baseUrl,
              cookie: author.cookieHeader(),
              'content-type': 'image/webp',
              // Without a declared length the limit is found only once the bytes pass it.
              ...(declared ? { 'content-length': String(size) } : {}),
            },
            agent: false,
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
            response.on('error', (error) => resolve({ error: String(error) }));
          },
        );
        request.on('error', (error) => resolve({ error: String(error) }));
        const chunk = Buffer.alloc(64 * 1024, 7);
        let sent = 0;
        const pump = () => {
          while (sent < size) {
            sent += chunk.length;
            if (!request.write(chunk)) return void request.once('drain', pump);
          }
          request.end();
        };
        pump();
      });
    for (const declared of [true, false, true, false]) {
      const answer = await send(declared);
      expect(answer).toMatchObject({ status: 413 });
      const { error } = JSON.parse((answer as { text: string }).text) as {
        error: { code: string };
      };
      expect(error.code).toBe('payload-too-large');
    }
    const listing = await json<{ files: unknown[] }>(
      await author.get('/api/v1/files?folder=flows/Range04'),
    );
    expect(listing.files).toEqual([]);
  });
});
