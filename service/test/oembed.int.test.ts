import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embedFlowShape, embedFrameHeight } from '@kivora/entity';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import { TestClient, flowData, json } from './support/client';
import { attributesOf } from './support/html';

// Built pages of their own, so the service's answers are checked without a build of the app.
const page = (marker: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    ${marker}
  </head>
  <body><div id="root"></div></body>
</html>
`;

interface OEmbed {
  [field: string]: unknown;
  type: string;
  version: string;
  html: string;
  width: number;
  height: number;
}

/** What a consumer does: finds the JSON discovery link among the page's link tags. */
function discoveryHref(html: string): string | undefined {
  return [...html.matchAll(/<link [^>]*>/g)]
    .map((m) => attributesOf(m[0]))
    .find((a) => a.rel === 'alternate' && a.type === 'application/json+oembed')?.href;
}

const requiredOf = ['type', 'version', 'html', 'width', 'height'] as const;
const textFields = ['title', 'author_name', 'provider_name', 'provider_url', 'thumbnail_url'];
const numberFields = ['cache_age', 'thumbnail_width', 'thumbnail_height'];
const known = new Set<string>([...requiredOf, ...textFields, ...numberFields, 'author_url']);

/** The oEmbed 1.0 rules for a "rich" answer; every broken one is named. */
function oembedFaults(answer: Record<string, unknown>): string[] {
  const faults: string[] = [];
  if (answer.type !== 'rich') faults.push('type is not "rich"');
  if (answer.version !== '1.0') faults.push('version is not "1.0"');
  if (typeof answer.html !== 'string' || answer.html === '') faults.push('html is missing');
  for (const field of ['width', 'height']) {
    const value = answer[field];
    if (!Number.isInteger(value) || (value as number) <= 0) faults.push(`${field} is not a size`);
  }
  for (const field of textFields) {
    if (field in answer && typeof answer[field] !== 'string') faults.push(`${field} not a text`);
  }
  for (const field of numberFields) {
    if (field in answer && !Number.isInteger(answer[field])) faults.push(`${field} not a number`);
  }
  const thumbnail = ['thumbnail_url', 'thumbnail_width', 'thumbnail_height'].filter(
    (f) => f in answer,
  );
  if (thumbnail.length !== 0 && thumbnail.length !== 3) faults.push('thumbnail is incomplete');
  for (const field of Object.keys(answer)) {
    if (!known.has(field)) faults.push(`${field} is not an oEmbed field`);
  }
  return faults;
}

describe('oEmbed and the embed player', () => {
  let service: RunningService;
  let appDir: string;
  let author: TestClient;
  let authorId: string;
  let originalUrl: string;
  let previewUrl: string;
  const flowId = 'Embed01';
  const draftId = 'Embed02';
  const title = 'Pin a chat & "keep" it <on top>';

  const steps = (url: string) =>
    [0, 1, 2].map((i) => ({
      stepId: `st00${i}`,
      image: { url, filePath: `flows/${flowId}/0${i}-screenshot.webp`, width: 540, height: 1170 },
      imageDimming: 0,
      elements:
        i === 0
          ? [{ elementId: 'bl001', elementType: 'blur', position: privateBox, level: 5 }]
          : [],
    }));

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kivora-embed-pages-'));
    writeFileSync(join(appDir, 'flow.html'), page('<!--kivora-flow-head-->'));
    writeFileSync(join(appDir, 'embed.html'), page('<!--kivora-embed-head-->'));
    writeFileSync(join(appDir, 'index.html'), page('<title>Kivora</title>'));
    service = await startService({ env: { APP_DIR: appDir } });
    author = new TestClient(service.baseUrl);
    authorId = await author.register('embed-author@example.com');
    const profile = { username: 'Embed Author', email: 'embed-author@example.com' };
    expect((await author.put(`/api/v1/docs/users/${authorId}`, { data: profile })).status).toBe(
      200,
    );
    const upload = async (path: string, bytes: Buffer) =>
      (await json<{ downloadUrl: string }>(await author.upload(path, bytes, 'image/webp')))
        .downloadUrl;
    originalUrl = await upload(`flows/${flowId}/00-screenshot.webp`, await privateScreenshot());
    const preview = await sharp({
      create: { width: 800, height: 420, channels: 3, background: '#5b4fc4' },
    })
      .webp()
      .toBuffer();
    previewUrl = await upload(`flows/${flowId}/preview_800x420.webp`, preview);
    const flowPreview = {
      previewPath_800x420: `flows/${flowId}/preview_800x420.webp`,
      previewUrl_800x420: previewUrl,
    };
    for (const [id, status] of [
      [flowId, 'public'],
      [draftId, 'draft'],
    ] as const) {
      const data = flowData(authorId, status, { title, steps: steps(originalUrl), flowPreview });
      expect((await author.put(`/api/v1/docs/flows/${id}`, { data })).status).toBe(200);
    }
  });

  afterAll(async () => {
    await service?.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  const publicLink = () => `${service.baseUrl}/flow/${flowId}`;
  const oembed = (query: Record<string, string>) =>
    fetch(`${service.baseUrl}/api/oembed?${new URLSearchParams(query).toString()}`);

  it('is found from the public page and answers with the oEmbed 1.0 fields', async () => {
    const pageHtml = await (await fetch(publicLink())).text();
    const href = discoveryHref(pageHtml);
    expect(href).toBeDefined();
    const response = await fetch(href!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await response.json()) as OEmbed;
    expect(oembedFaults(answer)).toEqual([]);
    expect(answer).toMatchObject({
      type: 'rich',
      version: '1.0',
      title,
      author_name: 'Embed Author',
      provider_name: 'Kivora',
      provider_url: `${service.baseUrl}/`,
      thumbnail_url: previewUrl,
      thumbnail_width: 800,
      thumbnail_height: 420,
    });
    expect(answer.cache_age).toBeGreaterThan(0);

    const frame = attributesOf(/<iframe [^>]*>/.exec(answer.html)?.[0] ?? '');
    expect(frame.src).toBe(`${service.baseUrl}/embed/${flowId}`);
    expect(frame.title).toBe(`${title} · Kivora`);
    expect(frame.loading).toBe('lazy');
    expect(frame.allow).toBeUndefined();
    // The box keeps the answer's shape, also where aspect-ratio is not known.
    expect(answer.html).toContain(`aspect-ratio:${answer.width}/${answer.height}`);
    const padding = Number(/padding-top:([\d.]+)%/.exec(answer.html)?.[1]);
    expect(padding).toBeCloseTo((answer.height / answer.width) * 100, 3);
  });

  it.each<{ name: string; query: { maxwidth?: string; maxheight?: string }; whole: boolean }>([
    { name: 'no limits', query: {}, whole: true },
    { name: 'a narrow maxwidth', query: { maxwidth: '300' }, whole: true },
    { name: 'a low maxheight', query: { maxheight: '600' }, whole: true },
    {
      name: 'a wide column, not very high',
      query: { maxwidth: '1000', maxheight: '700' },
      whole: true,
    },
    { name: 'a maxheight too low for any frame', query: { maxheight: '300' }, whole: false },
  ])('sizes the frame within $name', async ({ query, whole }) => {
    const response = await oembed({ url: publicLink(), ...query });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as OEmbed;
    expect(oembedFaults(answer)).toEqual([]);
    const maxWidth = Number(query.maxwidth ?? Infinity);
    const maxHeight = Number(query.maxheight ?? Infinity);
    expect(answer.width).toBeLessThanOrEqual(maxWidth);
    expect(answer.height).toBeLessThanOrEqual(maxHeight);
    // At the height that shows the flow's screenshots whole, or all the height there is.
    const shape = embedFlowShape(steps('').map((s) => s.image));
    expect(answer.height).toBe(whole ? embedFrameHeight(answer.width, shape) : maxHeight);
    // The thumbnail is offered only where it keeps within the limits too.
    const thumbnailFits = maxWidth >= 800 && maxHeight >= 420;
    expect('thumbnail_url' in answer).toBe(thumbnailFits);
  });

  it.each<{
    name: string;
    query: (base: string) => Record<string, string>;
    status: number;
    code: string;
  }>([
    { name: 'without a url', query: () => ({}), status: 400, code: 'invalid-value' },
    {
      name: 'for format=xml',
      query: (base) => ({ url: `${base}/flow/${flowId}`, format: 'xml' }),
      status: 501,
      code: 'not-implemented',
    },
    {
      name: 'for a draft',
      query: (base) => ({ url: `${base}/flow/${draftId}` }),
      status: 404,
      code: 'not-found',
    },
    {
      name: 'for an unknown flow',
      query: (base) => ({ url: `${base}/flow/NoSuch1` }),
      status: 404,
      code: 'not-found',
    },
    {
      name: 'for another page here',
      query: (base) => ({ url: `${base}/about` }),
      status: 404,
      code: 'not-found',
    },
    {
      name: 'for another site',
      query: () => ({ url: `https://elsewhere.example/flow/${flowId}` }),
      status: 404,
      code: 'not-found',
    },
    {
      name: 'for a url that is none',
      query: () => ({ url: 'flow' }),
      status: 404,
      code: 'not-found',
    },
    {
      name: 'for maxwidth=wide',
      query: (base) => ({ url: `${base}/flow/${flowId}`, maxwidth: 'wide' }),
      status: 400,
      code: 'invalid-value',
    },
    {
      name: 'for maxheight=0',
      query: (base) => ({ url: `${base}/flow/${flowId}`, maxheight: '0' }),
      status: 400,
      code: 'invalid-value',
    },
  ])('answers $status $code $name', async ({ query, status, code }) => {
    const response = await oembed(query(service.baseUrl));
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    expect(body.error?.code).toBe(code);
    expect(typeof body.error?.message).toBe('string');
  });

  it('plays only published flows in a frame of any site; every other page refuses frames', async () => {
    const cases = [
      { path: `/embed/${flowId}`, status: 200, framable: true },
      { path: `/embed/${draftId}`, status: 404, framable: true },
      { path: '/embed/NoSuch1', status: 404, framable: true },
      { path: `/flow/${flowId}`, status: 200, framable: false },
      { path: '/', status: 200, framable: false },
      // The app's own pages under the same path are no embed.
      { path: `/embed/${flowId}/more`, status: 200, framable: false },
      { path: '/embed/', status: 404, framable: true },
    ];
    const seen = [];
    for (const { path } of cases) {
      const response = await fetch(service.baseUrl + path);
      const policy = response.headers.get('content-security-policy') ?? '';
      seen.push({
        path,
        status: response.status,
        framable:
          /frame-ancestors \*(;|$)/.test(policy) && !response.headers.has('x-frame-options'),
        refusing:
          policy.includes("frame-ancestors 'none'") &&
          response.headers.get('x-frame-options') === 'DENY',
      });
    }
    expect(seen).toEqual(cases.map((c) => ({ ...c, refusing: !c.framable })));
  });

  it('keeps the embed as strict as the public page, but for who may frame it', async () => {
    const policyOf = async (path: string) =>
      (await fetch(service.baseUrl + path)).headers
        .get('content-security-policy')!
        .split('; ')
        .filter((d) => !d.startsWith('frame-ancestors'));
    expect(await policyOf(`/embed/${flowId}`)).toEqual(await policyOf(`/flow/${flowId}`));
  });

  it('carries blurred steps only as renditions, also when the author opens it', async () => {
    for (const reader of [author, new TestClient(service.baseUrl)]) {
      const response = await reader.get(`/embed/${flowId}`);
      expect(response.status).toBe(200);
      const html = await response.text();
      const inlined =
        /<script type="application\/json" id="kivora-flow-data">([^<]*)<\/script>/.exec(html);
      expect(inlined).not.toBeNull();
      const data = JSON.parse(inlined![1]!) as {
        flow: { data: { title: string; steps: { image: { url: string } }[] } };
      };
      expect(data.flow.data.title).toBe(title);
      expect(data.flow.data.steps[0]!.image.url).not.toBe(originalUrl);
      expect(data.flow.data.steps[1]!.image.url).toBe(originalUrl);
      expect(html).toContain(`<link rel="canonical" href="${service.baseUrl}/flow/${flowId}">`);
    }
  });

  it('shows a draft as not found, with links that leave the frame', async () => {
    const response = await fetch(`${service.baseUrl}/embed/${draftId}`);
    expect(response.status).toBe(404);
    const html = await response.text();
    expect(html).toContain('<h1>Flow not found</h1>');
    expect(html).toContain('<base target="_blank">');
    expect(html).not.toContain(draftId);
  });
});

describe('the embed of an expired guest flow', () => {
  let dataDir: string;
  let appDir: string;
  let service: RunningService | undefined;
  const id = 'GoneEm1';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivora-embed-expired-'));
    appDir = mkdtempSync(join(tmpdir(), 'kivora-embed-pages-'));
    writeFileSync(join(appDir, 'embed.html'), page('<!--kivora-embed-head-->'));
    const env = { APP_DIR: appDir };
    const first = await startService({ dataDir, env });
    const guest = new TestClient(first.baseUrl);
    guest.guestGrant = (
      await json<{ grant: string }>(await guest.post('/api/v1/guest-grants', { flowId: id }))
    ).grant;
    const data = flowData('', 'public', { title: 'Soon gone' });
    expect((await guest.put(`/api/v1/docs/flows/${id}`, { data })).status).toBe(200);
    await first.stop();
    // Edited long ago: the sweep at the next start expires it.
    const db = new Database(join(dataDir, 'kivora.sqlite'));
    db.prepare('update documents set edited_at = ? where id = ?').run(
      new Date(Date.now() - 400 * 86_400_000).toISOString(),
      id,
    );
    db.close();
    service = await startService({ dataDir, env });
  });

  afterAll(async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers 410 with the expired page, shown in the frame', async () => {
    const response = await fetch(`${service!.baseUrl}/embed/${id}`);
    expect(response.status).toBe(410);
    expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors \*(;|$)/);
    expect(await response.text()).toContain('<h1>This flow has expired</h1>');
    const oembed = await fetch(
      `${service!.baseUrl}/api/oembed?url=${encodeURIComponent(`${service!.baseUrl}/flow/${id}`)}`,
    );
    expect(oembed.status).toBe(404);
  });
});
