import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, json } from './support/client';
import { decodeHtml, rawAttributesOf } from './support/html';

// A built page of its own, so the head is checked without a build of the app.
const template = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <!--kivora-flow-head-->
    <script type="module" src="/assets/flow.js"></script>
  </head>
  <body><div id="root"><div id="flow-loading"><!--kivora-flow-poster--></div></div></body>
</html>
`;

const appTemplate = `<!doctype html>
<html lang="en">
  <head><title>Kivora</title></head>
  <body><div id="root"><div id="boot-loading"><!--kivora-flow-poster--></div></div></body>
</html>
`;

const hostileTitle = 'Close </script><script>alert(1)</script> & <!-- open "quoted" \u2028 end';

type Step = { image: { url: string } };
interface Inlined {
  flow: { id: string; exists: boolean; data: { title: string; steps: Step[] } };
  author: { id: string; exists: boolean; data: { username: string; email: unknown } } | null;
}

/** The content of every meta tag with that property or name, in page order, unescaped. */
function metaValues(html: string, key: string): string[] {
  return [...html.matchAll(/<meta [^>]*>/g)]
    .map((m) => rawAttributesOf(m[0]))
    .filter((a) => a.property === key || a.name === key)
    .map((a) => decodeHtml(a.content ?? ''));
}

function inlinedOf(html: string): Inlined {
  const match = /<script type="application\/json" id="kivora-flow-data">([^<]*)<\/script>/.exec(
    html,
  );
  if (!match) throw new Error('no inlined flow in the page');
  return JSON.parse(match[1]!) as Inlined;
}

describe('the public flow page head', () => {
  let service: RunningService;
  let appDir: string;
  let author: TestClient;
  let authorId: string;
  let originalUrl: string;
  let plainUrl: string;
  const flowId = 'Head001';

  const publish = async (status: 'public' | 'draft', title = hostileTitle, previewUrl?: string) => {
    const data = flowData(authorId, status, {
      title,
      steps: [
        {
          stepId: 'st001',
          image: {
            url: originalUrl,
            filePath: `flows/${flowId}/00-screenshot.webp`,
            width: 540,
            height: 1170,
          },
          imageDimming: 0,
          elements: [{ elementId: 'bl001', elementType: 'blur', position: privateBox, level: 5 }],
        },
        {
          stepId: 'st002',
          image: {
            url: plainUrl,
            filePath: `flows/${flowId}/01-screenshot.webp`,
            width: 540,
            height: 1170,
          },
          imageDimming: 0,
          elements: [],
        },
      ],
      flowPreview: previewUrl
        ? {
            previewPath_800x420: `flows/${flowId}/preview_800x420.webp`,
            previewUrl_800x420: previewUrl,
          }
        : { previewPath_800x420: '', previewUrl_800x420: '' },
    });
    const response = await author.put(`/api/v1/docs/flows/${flowId}`, { data });
    expect(response.status).toBe(200);
  };

  let previewUrl: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kivora-flow-page-'));
    writeFileSync(join(appDir, 'flow.html'), template);
    writeFileSync(join(appDir, 'index.html'), appTemplate);
    service = await startService({ env: { APP_DIR: appDir } });
    author = new TestClient(service.baseUrl);
    authorId = await author.register('head-author@example.com');
    const profile = { username: 'Head Author', email: 'head-author@example.com', userPlan: 'free' };
    expect((await author.put(`/api/v1/docs/users/${authorId}`, { data: profile })).status).toBe(
      200,
    );
    const screenshot = await privateScreenshot();
    originalUrl = (
      await json<{ downloadUrl: string }>(
        await author.upload(`flows/${flowId}/00-screenshot.webp`, screenshot, 'image/webp'),
      )
    ).downloadUrl;
    plainUrl = (
      await json<{ downloadUrl: string }>(
        await author.upload(`flows/${flowId}/01-screenshot.webp`, screenshot, 'image/webp'),
      )
    ).downloadUrl;
    const preview = await sharp({
      create: { width: 800, height: 420, channels: 4, background: '#5b4fc480' },
    })
      .webp()
      .toBuffer();
    previewUrl = (
      await json<{ downloadUrl: string }>(
        await author.upload(`flows/${flowId}/preview_800x420.webp`, preview, 'image/webp'),
      )
    ).downloadUrl;
    await publish('public', hostileTitle, previewUrl);
  });
  afterAll(async () => {
    await service?.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  // The author too: the page is the same for every reader.
  const pageFor = async (reader: TestClient | null) => {
    const response = reader
      ? await reader.get(`/flow/${flowId}`)
      : await fetch(`${service.baseUrl}/flow/${flowId}`);
    expect(response.status).toBe(200);
    return response.text();
  };

  it('carries the flow as readers see it: blurred steps only as their renditions', async () => {
    const anonymous = await fetch(`${service.baseUrl}/api/v1/docs/flows/${flowId}`);
    const readerDoc = await json<{ data: { steps: Step[] } }>(anonymous);
    const renditionUrl = readerDoc.data.steps[0]!.image.url;
    expect(renditionUrl).not.toBe(originalUrl);
    for (const reader of [null, author]) {
      const html = await pageFor(reader);
      expect(html).not.toContain(originalUrl);
      const inlined = inlinedOf(html);
      expect(inlined.flow.id).toBe(flowId);
      expect(inlined.flow.exists).toBe(true);
      expect(inlined.flow.data).toEqual(readerDoc.data);
      expect(inlined.flow.data.steps.map((step) => step.image.url)).toEqual([
        renditionUrl,
        plainUrl,
      ]);
      // The author's profile, without the e-mail address a reader may not see.
      expect(inlined.author?.id).toBe(authorId);
      expect(inlined.author?.exists).toBe(true);
      expect(inlined.author?.data.email).toBeNull();
      expect(inlined.author?.data.username).toBe('Head Author');
      expect(html).not.toContain('head-author@example.com');
    }
  });

  it('keeps a title with "</script>" and "<!--" inside its data block and its tags', async () => {
    const html = await pageFor(null);
    // The template's one script and the data block: nothing else ends a script element.
    expect(html.match(/<\/script>/gi)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    expect(html).not.toMatch(/<script>alert/);
    expect(inlinedOf(html).flow.data.title).toBe(hostileTitle);
    expect(metaValues(html, 'og:title')).toEqual([`${hostileTitle} · Kivora`]);
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toContain('&lt;/script&gt;');
  });

  it('preloads the first screenshot the reader sees, as the viewer will fetch it', async () => {
    const html = await pageFor(null);
    const links = [...html.matchAll(/<link [^>]*>/g)].map((m) => rawAttributesOf(m[0]));
    const preloads = links.filter((link) => link.rel === 'preload');
    expect(preloads).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: inlinedOf(html).flow.data.steps[0]!.image.url,
        fetchpriority: 'high',
        crossorigin: 'anonymous',
      },
    ]);
    // Before the script, so the picture is on its way while the script loads.
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script type="module"'));
    // And shown as a plain picture in the loading view, before any script ran.
    const posters = [...html.matchAll(/<img [^>]*>/g)].map((m) => rawAttributesOf(m[0]));
    expect(posters).toEqual([
      expect.objectContaining({
        id: 'flow-poster',
        src: preloads[0]!.href,
        crossorigin: 'anonymous',
        fetchpriority: 'high',
      }),
    ]);
    expect(posters[0]!.alt).toContain('&lt;/script&gt;');
  });

  it('names a JPEG preview beside the WebP one, with its size, alt text and site', async () => {
    const html = await pageFor(null);
    const images = metaValues(html, 'og:image');
    expect(images).toHaveLength(2);
    expect(images[0]).toMatch(
      new RegExp(`^${service.baseUrl}/flow/${flowId}/preview-[\\w-]{12}\\.jpg$`),
    );
    expect(images[1]).toBe(previewUrl);
    expect(metaValues(html, 'og:image:type')).toEqual(['image/jpeg', 'image/webp']);
    expect(metaValues(html, 'og:image:width')).toEqual(['800', '800']);
    expect(metaValues(html, 'og:image:height')).toEqual(['420', '420']);
    const alts = metaValues(html, 'og:image:alt');
    expect(alts).toHaveLength(2);
    for (const alt of alts) expect(alt).toContain(hostileTitle);
    expect(metaValues(html, 'og:site_name')).toEqual(['Kivora']);
    expect(metaValues(html, 'twitter:image')).toEqual([images[0]]);
    expect(metaValues(html, 'twitter:card')).toEqual(['summary_large_image']);
    const description = metaValues(html, 'description');
    expect(description).toEqual(['A step-by-step guide to Maps in 2 steps, made with Kivora']);
    expect(metaValues(html, 'twitter:description')).toEqual(description);
    expect(metaValues(html, 'og:description')).toEqual(description);

    const picture = await fetch(images[0]!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 420]);
  });

  it('makes the JPEG once and keeps it, whatever the number of requests', async () => {
    const stored = () => {
      const db = new Database(join(service.dataDir, 'kivora.sqlite'), { readonly: true });
      try {
        return db
          .prepare("select path, token from files where content_type = 'image/jpeg'")
          .all() as { path: string; token: string }[];
      } finally {
        db.close();
      }
    };
    const jpegUrl = metaValues(await pageFor(null), 'og:image')[0]!;
    const first = Buffer.from(await (await fetch(jpegUrl)).arrayBuffer());
    const made = stored();
    expect(made.map((row) => row.path)).toEqual([
      expect.stringMatching(new RegExp(`^flows/${flowId}/~[\\w-]{12}\\.preview_800x420\\.webp$`)),
    ]);
    const bodies = await Promise.all(
      [1, 2, 3].map(async () => Buffer.from(await (await fetch(jpegUrl)).arrayBuffer())),
    );
    await pageFor(null);
    for (const body of bodies) expect(body.equals(first)).toBe(true);
    // The same stored file: a JPEG made again would have a new token.
    expect(stored()).toEqual(made);
  });

  it('serves the JPEG only for the current preview of a published flow', async () => {
    const jpegUrl = metaValues(await pageFor(null), 'og:image')[0]!;
    const tag = /preview-([\w-]{12})\.jpg$/.exec(jpegUrl)![1]!;
    const cases = [
      { name: 'another tag', url: jpegUrl.replace(tag, 'AAAAAAAAAAAA'), status: 404 },
      { name: 'another flow', url: jpegUrl.replace(flowId, 'Other01'), status: 404 },
      { name: 'not a preview name', url: jpegUrl.replace(/preview-.*$/, 'x.jpg'), status: 404 },
      { name: 'the current preview', url: jpegUrl, status: 200 },
    ];
    for (const { name, url, status } of cases) {
      expect([name, (await fetch(url)).status]).toEqual([name, status]);
    }
    // Once the flow is a draft, neither its page nor its preview is there for readers.
    await publish('draft', hostileTitle, previewUrl);
    try {
      expect((await fetch(`${service.baseUrl}/flow/${flowId}`)).status).toBe(404);
      expect((await fetch(jpegUrl)).status).toBe(404);
    } finally {
      await publish('public', hostileTitle, previewUrl);
    }
    expect((await fetch(jpegUrl)).status).toBe(200);
  });

  it("carries a published flow into the app's viewer page for a reader without a session", async () => {
    const stranger = new TestClient(service.baseUrl);
    await stranger.register('head-stranger@example.com');
    const viewer = (reader: TestClient | null, id = flowId) =>
      (reader ? reader.get(`/view-flow/${id}`) : fetch(`${service.baseUrl}/view-flow/${id}`)).then(
        async (response) => {
          expect(response.status).toBe(200);
          return response.text();
        },
      );
    const anonymous = await viewer(null);
    const publicPage = inlinedOf(await pageFor(null));
    expect(inlinedOf(anonymous)).toEqual(publicPage);
    expect(anonymous).not.toContain(originalUrl);
    expect(anonymous.indexOf('kivora-flow-data')).toBeLessThan(anonymous.indexOf('</head>'));
    // Its preload leads the head, ahead of the app's scripts.
    const head = /<head>\s*(<link [^>]*>)/.exec(anonymous)?.[1] ?? '';
    expect(rawAttributesOf(head)).toMatchObject({
      rel: 'preload',
      as: 'image',
      href: publicPage.flow.data.steps[0]!.image.url,
      crossorigin: 'anonymous',
    });
    const poster = /<img [^>]*>/.exec(anonymous)?.[0] ?? '';
    expect(rawAttributesOf(poster)).toMatchObject({
      id: 'flow-poster',
      src: publicPage.flow.data.steps[0]!.image.url,
      crossorigin: 'anonymous',
    });
    expect(anonymous.indexOf(poster)).toBeGreaterThan(anonymous.indexOf('boot-loading'));
    // Signed in (the author or not), an unknown flow and a draft: the app's page as it is built.
    const cases: [string, () => Promise<string>][] = [
      ['the author', () => viewer(author)],
      ['another account', () => viewer(stranger)],
      ['an unknown flow', () => viewer(null, 'Nope001')],
      ['a hostile address', () => viewer(null, '..%2F..%2Fetc')],
    ];
    for (const [name, page] of cases) expect([name, await page()]).toEqual([name, appTemplate]);
    await publish('draft', hostileTitle, previewUrl);
    try {
      expect(await viewer(null)).toBe(appTemplate);
    } finally {
      await publish('public', hostileTitle, previewUrl);
    }
  });

  it('names no preview picture and no JPEG for a flow without one', async () => {
    await publish('public', 'No preview');
    try {
      const html = await pageFor(null);
      expect(metaValues(html, 'og:image')).toEqual([]);
      expect(metaValues(html, 'twitter:card')).toEqual(['summary']);
      expect(metaValues(html, 'og:site_name')).toEqual(['Kivora']);
      expect(inlinedOf(html).flow.data.title).toBe('No preview');
    } finally {
      await publish('public', hostileTitle, previewUrl);
    }
  });
});
