/*
 * Answers oEmbed queries about a flow's link. The raw query values are checked one by one, and
 * only then is the link handed to the published pages, which build the answer. A refused value
 * throws an `HttpError` before that work starts.
 */
import type { FastifyInstance } from 'fastify';
import { oembedCacheAge, publishedPages } from '../flowPage/publishedPages';
import type { ServiceContext } from '../http/context';
import { HttpError } from '../http/errors';

/**
 * A parameter given twice reaches the handler as an array, which is refused rather than having one
 * value picked from it.
 */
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
  // Accepts 1 to 999999 without sign, leading zero or exponent, so "640" passes while "0", "0640"
  // and "1e3" are refused.
  if (!/^[1-9]\d{0,5}$/.test(text)) {
    throw new HttpError('invalid-value', `${name}: a whole number of pixels from 1, got "${text}"`);
  }
  return Number(text);
}

/** oEmbed 1.0 for public flow links: a "rich" answer whose HTML frames the embed player. */
export function registerOEmbedRoutes(app: FastifyInstance, context: ServiceContext) {
  const pages = publishedPages(context);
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

    // Awaited before the headers are set, so a failure here does not pick up the public cache
    // lifetime.
    const answer = await pages.oembed(link, { maxWidth, maxHeight });
    reply
      .header('cache-control', `public, max-age=${oembedCacheAge}`)
      // Consumers in a browser may ask too: the answer holds nothing a reader cannot see.
      .header('access-control-allow-origin', '*');
    return answer;
  });
}
