/*
 * Checks that answers kept ready by the service are replaced once the flow, the author's profile
 * or the app's pages change, and that they go only to readers entitled to them. Writes go through
 * the first process, and reads go to either one. A test usually reads an answer twice so that it
 * is kept, makes a change, and then reads again. The same pages and flow reads also serve to check
 * ETags, 304 answers and compressed answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData, json } from './support/client';

// Answers kept ready must never outlive what they were made from: two processes on one store,
// so a change made through one is seen by the other, which holds the older answer.
const pageTemplate = (marker: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <!--${marker}-->
  </head>
  <body><div id="root"><!--kivora-flow-poster--></div></body>
</html>
`;

let appDir: string;
let first: RunningService;
let second: RunningService;
let author: TestClient;
let authorId: string;

// The order matters: the page templates must exist before a service is pointed at them, and the
// second service needs the data folder of the first. The author's profile is saved last because
// the public page carries its username.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kivora-ready-app-'));
  writeFileSync(join(appDir, 'flow.html'), pageTemplate('kivora-flow-head'));
  writeFileSync(join(appDir, 'embed.html'), pageTemplate('kivora-embed-head'));
  // No public address: answers name files by the origin each request came to.
  const env = { APP_DIR: appDir, PUBLIC_BASE_URL: '' };
  first = await startService({ env });
  second = await startService({ env, dataDir: first.dataDir });
  author = new TestClient(first.baseUrl);
  authorId = await author.register('ready@example.com');
  const profile = await author.put(`/api/v1/docs/users/${authorId}`, {
    data: { id: authorId, email: 'ready@example.com', username: 'Ready Author', userPlan: 'free' },
  });
  expect(profile.status).toBe(200);
});
// The second process stops first, since it works on the data folder of the first. The app folder
// goes once neither uses it.
afterAll(async () => {
  await second?.stop();
  await first?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Shared by all tests that make a flow, also the one that builds its id by hand, so no id comes
 * back (Ready1, Ready2 and so on) and no test meets an answer kept for another.
 */
let flowCount = 0;
async function publish(title: string, status: 'public' | 'draft' = 'public'): Promise<string> {
  const id = `Ready${++flowCount}`;
  await save(id, title, status);
  return id;
}

/**
 * Saves through the first process, so the second can learn of the change only from the store they
 * share.
 */
async function save(id: string, title: string, status: 'public' | 'draft') {
  const response = await author.put(`/api/v1/docs/flows/${id}`, {
    data: flowData(authorId, status, { title }),
  });
  expect(response.status).toBe(200);
}

/** A request without a session, as any reader (or a link unfurler) sends it. */
function fetchAs(
  service: RunningService,
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}> {
  // Uses node:http because fetch would add its own accept-encoding and unpack the body, while
  // these tests need control over the coding and the Host header. The body is decoded as UTF-8, so
  // a gzip answer is useful only for its status and headers.
  return new Promise((done, fail) => {
    const url = new URL(service.baseUrl);
    const request = httpRequest(
      { host: url.hostname, port: url.port, path, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.once('error', fail);
    request.end();
  });
}

const readPath = (id: string) => `/api/v1/docs/flows/${id}`;
const pagePath = (id: string) => `/flow/${id}`;

/** Asks twice, so the second answer is the kept one; both must be the same. */
async function readTwice(service: RunningService, path: string) {
  const once = await fetchAs(service, path);
  const again = await fetchAs(service, path);
  expect(again.status).toBe(once.status);
  expect(again.text).toBe(once.text);
  expect(again.headers.etag).toBe(once.headers.etag);
  return again;
}

/**
 * Each entry says how to make a change and what a reader must then get from the API and from the
 * public page. The two differ: an unpublished flow reads as 403 but its page is 404, and a deleted
 * flow reads as 200 with exists false while its page is also 404.
 */
const changes = [
  {
    change: 'a new title',
    make: (id: string) => save(id, 'Changed title', 'public'),
    read: (answer: { status: number; text: string }) => {
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('Changed title');
      expect(answer.text).not.toContain('First title');
    },
    page: (answer: { status: number; text: string }) => {
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('Changed title');
    },
  },
  {
    change: 'unpublishing',
    // The title stays the same and only the status changes, so finding "First title" afterwards
    // means that an old answer was served.
    make: (id: string) => save(id, 'First title', 'draft'),
    read: (answer: { status: number; text: string }) => {
      expect(answer.status).toBe(403);
      expect(answer.text).not.toContain('First title');
    },
    page: (answer: { status: number; text: string }) => {
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('First title');
    },
  },
  {
    change: 'a delete',
    make: async (id: string) => {
      expect((await author.delete(`/api/v1/docs/flows/${id}`)).status).toBe(204);
    },
    read: (answer: { status: number; text: string }) => {
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual({ id: expect.any(String), exists: false });
    },
    page: (answer: { status: number; text: string }) => {
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('First title');
    },
  },
];
/**
 * Functions rather than the services themselves, because the tests are declared before beforeAll
 * has set first and second.
 */
const readers = [
  { where: 'the process that wrote', service: () => first },
  { where: 'another process on the same store', service: () => second },
];

describe('a kept answer after the flow changes', () => {
  for (const { change, make, read, page } of changes) {
    // Three changes times two readers give six tests, each with a flow of its own.
    for (const { where, service } of readers) {
      it(`is made again after ${change}, read by ${where}`, async () => {
        const id = await publish('First title');
        // Reading both forms before the change is what makes this process hold them. Without it
        // the later reads would be first answers and prove nothing.
        expect((await readTwice(service(), readPath(id))).text).toContain('First title');
        expect((await readTwice(service(), pagePath(id))).text).toContain('First title');
        await make(id);
        read(await fetchAs(service(), readPath(id)));
        page(await fetchAs(service(), pagePath(id)));
      });
    }
  }

  it("is made again when the author's profile changes, which the page carries", async () => {
    const id = await publish('A flow with its author');
    expect((await readTwice(second, pagePath(id))).text).toContain('"username":"Ready Author"');
    // Only the profile is written and the flow itself is not saved again, so a check of the flow
    // alone would miss this change.
    const renamed = await author.put(`/api/v1/docs/users/${authorId}`, {
      data: { id: authorId, email: 'ready@example.com', username: 'Renamed', userPlan: 'free' },
    });
    expect(renamed.status).toBe(200);
    const page = await fetchAs(second, pagePath(id));
    expect(page.text).toContain('"username":"Renamed"');
  });

  it('is made again when the app is built again', async () => {
    const id = await publish('Rebuilt');
    await readTwice(first, pagePath(id));
    // The marker goes after the closing html tag, where it shows that the new template was read
    // without disturbing the placeholders.
    writeFileSync(join(appDir, 'flow.html'), pageTemplate('kivora-flow-head') + '<!--rebuilt-->');
    try {
      expect((await fetchAs(first, pagePath(id))).text).toContain('<!--rebuilt-->');
    } finally {
      // Later tests use the same app folder, so the template is put back even when the expectation
      // fails.
      writeFileSync(join(appDir, 'flow.html'), pageTemplate('kivora-flow-head'));
    }
  });
});

describe('who gets a kept answer', () => {
  it('never hands a draft kept for its author to anyone else', async () => {
    const id = await publish('Secret draft', 'draft');
    // Asked as the reader after it asks, the same coding and origin: only the session differs.
    for (let i = 0; i < 2; i++) {
      // Asked twice, so that an answer kept for the author would exist by the time the request
      // without a session comes.
      const own = await fetchAs(first, readPath(id), { cookie: author.cookieHeader() });
      expect(own.status).toBe(200);
    }
    const other = await fetchAs(first, readPath(id));
    expect(other.status).toBe(403);
    expect(other.text).not.toContain('Secret draft');
    expect((await fetchAs(first, pagePath(id))).status).toBe(404);
  });

  it('gives a profile kept for readers without a session to nobody signed in', async () => {
    // Readers without a session get the profile without its e-mail address; the account itself
    // gets it whole.
    const anonymous = await readTwice(first, `/api/v1/docs/users/${authorId}`);
    expect(anonymous.text).not.toContain('ready@example.com');
    // The request differs from the one before only in its cookie, so a kept anonymous answer
    // handed out here would lack the e-mail address.
    const own = await fetchAs(first, `/api/v1/docs/users/${authorId}`, {
      cookie: author.cookieHeader(),
    });
    expect(own.text).toContain('ready@example.com');
  });

  it('gives each origin its own file addresses', async () => {
    const id = `Ready${++flowCount}`;
    const port = new URL(first.baseUrl).port;
    // Nothing is uploaded for this address. Only the way it is written in the answers matters, so
    // the file need not exist.
    const file = `${first.baseUrl}/files/AbCdEfGhIjKlMnOpQrSt/00-screenshot.webp`;
    const saved = await author.put(readPath(id), {
      data: flowData(authorId, 'public', {
        flowPreview: { previewPath_800x420: '', previewUrl_800x420: file },
      }),
    });
    expect(saved.status).toBe(200);
    // The first host comes round again at the end, so its answers are also checked after those for
    // the other origin were made. Three hosts, two paths and two tries make 12 requests.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `127.0.0.1:${port}`]) {
      for (const path of [readPath(id), pagePath(id)]) {
        for (let i = 0; i < 2; i++) {
          const answer = await fetchAs(first, path, { host });
          expect(answer.status).toBe(200);
          expect(answer.text).toContain(`http://${host}/files/AbCdEfGhIjKlMnOpQrSt/`);
          const other = host.startsWith('localhost') ? '127.0.0.1' : 'localhost';
          expect(answer.text).not.toContain(`http://${other}:${port}/files/`);
        }
      }
    }
  });
});

describe('ETag and 304', () => {
  for (const [what, path] of [
    ['a flow read', readPath],
    ['the public page', pagePath],
    ['the embed player', (id: string) => `/embed/${id}`],
  ] as const) {
    it(`answers ${what} 304 while it is the same, and 200 with a new tag once it changed`, async () => {
      const id = await publish('Tagged');
      const whole = await readTwice(second, path(id));
      const tag = whole.headers.etag as string;
      // A strong tag: quoted, without a W/ prefix, and made of URL-safe characters.
      expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      // The header may hold the tag itself, its weak form, a list containing it, or a star; each
      // has to count as a match.
      for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const same = await fetchAs(second, path(id), { 'if-none-match': header });
        expect(same.status).toBe(304);
        expect(same.text).toBe('');
        expect(same.headers.etag).toBe(tag);
      }
      // A tag that does not match must bring the whole answer, not an empty one.
      const stranger = await fetchAs(second, path(id), { 'if-none-match': '"not-this-one"' });
      expect(stranger.status).toBe(200);
      expect(stranger.text).toBe(whole.text);

      await save(id, 'Tagged again', 'public');
      // Sends the old tag to the process that did not write the change: a 304 here would leave the
      // reader with the old title.
      const changed = await fetchAs(second, path(id), { 'if-none-match': tag });
      expect(changed.status).toBe(200);
      expect(changed.text).toContain('Tagged again');
      expect(changed.headers.etag).not.toBe(tag);
    });
  }

  it('tags each coding of an answer apart', async () => {
    // The title is 2400 characters long (6 times 400), which gives gzip a body worth compressing.
    const id = await publish('Coded '.repeat(400));
    // fetchAs adds no accept-encoding, so this is the uncompressed form.
    const plain = await readTwice(first, readPath(id));
    const compressed = await fetchAs(first, readPath(id), { 'accept-encoding': 'gzip' });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(compressed.headers.etag).not.toBe(plain.headers.etag);
    const again = await fetchAs(first, readPath(id), { 'accept-encoding': 'gzip' });
    expect(again.headers['content-encoding']).toBe('gzip');
    expect(again.headers.etag).toBe(compressed.headers.etag);
    const unchanged = await fetchAs(first, readPath(id), {
      'if-none-match': compressed.headers.etag as string,
    });
    // The plain answer is another representation: its tag is not the compressed one's.
    expect(unchanged.status).toBe(200);
  });

  it('keeps answering reads whose flow it never kept', async () => {
    const response = await fetchAs(first, readPath('NoSuchFlowHere'));
    expect(response.status).toBe(200);
    // The json helper takes a Response, so the collected text is wrapped in one.
    expect(await json(new Response(response.text))).toEqual({
      id: 'NoSuchFlowHere',
      exists: false,
    });
  });
});
