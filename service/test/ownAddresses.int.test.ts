/*
 * Checks which stored addresses reach the readers of a published flow. publish saves a flow with
 * the addresses a test chooses, and whatReadersGet fetches its pages and oEmbed answer as text.
 * Foreign addresses must be missing there, while those of files uploaded in beforeAll must appear.
 * The author's session and these uploads are shared by the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData, imageBytes, json } from './support/client';

/**
 * The three templates carry different markers: head and poster here, the poster alone in the app
 * page, and a head marker of its own in the embed page.
 */
const flowPage = `<!doctype html><html lang="en"><head><meta charset="UTF-8" /><!--kivora-flow-head--></head>
<body><div id="root"><!--kivora-flow-poster--></div></body></html>`;
const appPage = `<!doctype html><html lang="en"><head><title>Kivora</title></head>
<body><div id="root"><!--kivora-flow-poster--></div></body></html>`;
const embedPage = `<!doctype html><html lang="en"><head><!--kivora-embed-head--></head><body></body></html>`;

let service: RunningService;
let appDir: string;
let author: TestClient;
let authorId: string;
let own: { screenshot: string; preview: string };

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kivora-own-'));
  writeFileSync(join(appDir, 'flow.html'), flowPage);
  writeFileSync(join(appDir, 'index.html'), appPage);
  writeFileSync(join(appDir, 'embed.html'), embedPage);
  service = await startService({ env: { APP_DIR: appDir } });
  author = new TestClient(service.baseUrl);
  authorId = await author.register('own@example.com');
  // Uploads as the author and returns the address the service gave the file, so the tests need not
  // know how such addresses are built.
  const stored = async (path: string) =>
    (await json<{ downloadUrl: string }>(await author.upload(path, imageBytes.webp, 'image/webp')))
      .downloadUrl;
  own = {
    screenshot: await stored('flows/Own0001/00-screenshot.webp'),
    preview: await stored('flows/Own0001/preview_800x420.webp'),
  };
});
afterAll(async () => {
  await service?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * One screenshot address serves both image and drawing, so a foreign one is tried in both places.
 * The default width of 540 is accepted; the size test overrides it.
 */
const publish = (id: string, screenshot: string, preview: string, width = 540) =>
  author.put(`/api/v1/docs/flows/${id}`, {
    data: flowData(authorId, 'public', {
      steps: [
        {
          stepId: 'st001',
          image: {
            url: screenshot,
            filePath: `flows/${id}/00-screenshot.webp`,
            width,
            height: 1170,
          },
          drawing: { url: screenshot, filePath: `flows/${id}/00-drawing.webp` },
          imageDimming: 0,
          elements: [],
        },
      ],
      flowPreview: {
        previewPath_800x420: `flows/${id}/preview_800x420.webp`,
        previewUrl_800x420: preview,
      },
    }),
  });

/** Everything the service writes for a published flow: its pages and its oEmbed answer. */
async function whatReadersGet(id: string): Promise<Record<string, string>> {
  const link = `${service.baseUrl}/flow/${id}`;
  const answers: Record<string, string> = {};
  // The flow's link is itself a query value for oEmbed, hence the encoding. The names become the
  // keys of the result and label a failed status check.
  for (const [name, path] of [
    ['public page', `/flow/${id}`],
    ['app viewer page', `/view-flow/${id}`],
    ['embed', `/embed/${id}`],
    ['oEmbed', `/api/oembed?url=${encodeURIComponent(link)}`],
  ]) {
    const answer = await fetch(service.baseUrl + path!);
    expect(answer.status, name).toBe(200);
    answers[name!] = await answer.text();
  }
  return answers;
}

describe('addresses in pages and answers', () => {
  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a cloud metadata address', 'http://169.254.169.254/latest/meta-data/iam/'],
    ['a tracking pixel on another site', 'https://tracker.example/pixel.gif?reader=1'],
    ['a data: address', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['an address of this service that is no file', 'SELF/api/v1/auth/session'],
    [
      'a file address on another host',
      'https://elsewhere.example/files/AAAAAAAAAAAAAAAAAAAA/x.webp',
    ],
  ])('leaves out %s', async (_name, written) => {
    // The table is built before beforeAll runs, when the service's address is not yet known, so
    // SELF is filled in here.
    const foreign = written.replace('SELF', service.baseUrl);
    // Gives each address a flow id of its own. The hash can be negative, so its sign is dropped
    // before base 36 makes letters and digits of it: 3105 becomes 2e9 and the id Bad2e9.
    const id = `Bad${Math.abs(hash(foreign)).toString(36).slice(0, 6)}`;
    // Saving succeeds; what matters is that the address does not come out again.
    expect((await publish(id, foreign, foreign)).status).toBe(200);
    const answers = await whatReadersGet(id);
    for (const [name, text] of Object.entries(answers)) {
      // Neither as written nor escaped for HTML or JSON.
      for (const form of [foreign, foreign.replaceAll('&', '&amp;'), JSON.stringify(foreign)]) {
        expect(text.includes(form), `${name} carries ${form}`).toBe(false);
      }
    }
    const oembed = JSON.parse(answers.oEmbed!) as Record<string, unknown>;
    expect(oembed.thumbnail_url).toBeUndefined();
    expect(answers['public page']).not.toMatch(/rel="preload"[^>]*as="image"/);
    // Matches an og:image whose address does not start with this host, so having no such tag
    // passes too.
    expect(answers['public page']).not.toMatch(
      /og:image"[^>]*content="(?!https?:\/\/127\.0\.0\.1)/,
    );
  });

  it("keeps the service's own files in every page and answer", async () => {
    expect((await publish('Own0001', own.screenshot, own.preview)).status).toBe(200);
    const answers = await whatReadersGet('Own0001');
    // The screenshot must be there both as a link target and as an image source.
    expect(answers['public page']).toContain(`href="${own.screenshot}"`);
    expect(answers['public page']).toContain(`src="${own.screenshot}"`);
    expect(answers['embed']).toContain(own.screenshot);
    expect((JSON.parse(answers.oEmbed!) as { thumbnail_url: string }).thumbnail_url).toBe(
      own.preview,
    );
  });

  // Tiny, huge, negative, fractional and merely too large: each is a valid JSON number, so a type
  // check alone would let it through. The addresses are the service's own, which leaves the width
  // as the reason for the 400.
  it.each([1e-300, 1e300, -540, 0.5, 5000])(
    'refuses a document whose screenshot is %s pixels wide',
    async (width) => {
      const answer = await publish('Size001', own.screenshot, own.preview, width);
      expect(answer.status).toBe(400);
      expect(
        (await json<{ error: { code: string; message: string } }>(answer)).error,
      ).toMatchObject({ code: 'invalid-value', message: expect.stringMatching(/width/) });
    },
  );
});

function hash(text: string): number {
  let value = 0;
  // The | 0 keeps the value a 32-bit integer, which may turn negative. For 'ab': 97, then 97 * 31
  // + 98 = 3105.
  for (const char of text) value = (value * 31 + char.charCodeAt(0)) | 0;
  return value;
}
