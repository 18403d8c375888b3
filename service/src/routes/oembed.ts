import { userKeys } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { embedFlowShape, embedFrameCode, fitEmbedFrame } from '@kivora/entity';
import { findAuthorProfile, findPublishedFlow, screenshotSizes } from '../flowPage/publishedFlow';
import type { ServiceContext } from '../http/context';
import { HttpError } from '../http/errors';

/** How long a consumer may keep an answer, in seconds. */
export const oembedCacheAge = 3600;

// Every flow's preview picture is made at this one size.
const previewSize = { width: 800, height: 420 };

const linkPath = /^\/(?:flow|embed)\/([A-Za-z0-9_-]{1,128})\/?$/;

/** The flow id of a public link (or embed address) of this service; null for anything else. */
export function flowIdOfLink(link: string, webBaseUrl: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(webBaseUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  return linkPath.exec(url.pathname)?.[1] ?? null;
}

/** The text at `key` of a profile, or "" when it is absent or not a text. */
function textAt(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}

function single(name: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new HttpError('invalid-value', `${name}: give it once, as one value`);
  }
  return value;
}

function pixels(name: string, value: unknown): number | undefined {
  const text = single(name, value);
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9]\d{0,5}$/.test(text)) {
    throw new HttpError('invalid-value', `${name}: a whole number of pixels from 1, got "${text}"`);
  }
  return Number(text);
}

/** oEmbed 1.0 for public flow links: a "rich" answer whose HTML frames the embed player. */
export function registerOEmbedRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get<{ Querystring: Record<string, unknown> }>('/api/oembed', async (request, reply) => {
    const query = request.query;
    const link = single('url', query.url);
    if (!link) {
      throw new HttpError('invalid-value', 'url: the public link of a flow is needed');
    }
    const format = single('format', query.format) ?? 'json';
    if (format !== 'json') {
      throw new HttpError('not-implemented', `format: only "json" is served, not "${format}"`);
    }
    const maxWidth = pixels('maxwidth', query.maxwidth);
    const maxHeight = pixels('maxheight', query.maxheight);

    const base = context.webBaseUrl();
    const id = flowIdOfLink(link, base);
    if (id === null) {
      throw new HttpError('not-found', `Not a public flow link of this service: ${link}`);
    }
    const flow = await findPublishedFlow(context, id);
    if (flow.kind !== 'published') {
      throw new HttpError('not-found', `There is no published flow at ${link}`);
    }

    const { document } = flow;
    const title = document.title;
    const size = fitEmbedFrame(embedFlowShape(screenshotSizes(document)), { maxWidth, maxHeight });
    const author = await findAuthorProfile(context, document.authorId);
    const authorName = author?.data ? textAt(JSON.parse(author.data), userKeys.username) : '';
    const preview = document.flowPreview.previewUrl_800x420;
    // A thumbnail must keep within the limits too; the preview is made in one size only.
    const thumbnailFits =
      preview !== '' &&
      previewSize.width <= (maxWidth ?? Infinity) &&
      previewSize.height <= (maxHeight ?? Infinity);

    reply
      .header('cache-control', `public, max-age=${oembedCacheAge}`)
      // Consumers in a browser may ask too: the answer holds nothing a reader cannot see.
      .header('access-control-allow-origin', '*');
    return {
      type: 'rich',
      version: '1.0',
      title: title || 'Untitled flow',
      ...(authorName ? { author_name: authorName } : {}),
      provider_name: 'Kivora',
      provider_url: `${base}/`,
      cache_age: oembedCacheAge,
      ...(thumbnailFits
        ? {
            thumbnail_url: preview,
            thumbnail_width: previewSize.width,
            thumbnail_height: previewSize.height,
          }
        : {}),
      html: embedFrameCode(`${base}/embed/${id}`, title, size),
      width: size.width,
      height: size.height,
    };
  });
}
