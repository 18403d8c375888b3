import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { answerFirst } from './fastPath';
import { chooseEncoding } from './compression';

// Hashed build output only: its names change with its content, so an answer never goes stale.
const assetAddress =
  /^\/assets\/(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;
// Heads that differ per answer or per connection, or that the process sets itself.
const perAnswer = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'x-kivora-process',
]);
const suffixOf: Record<string, string> = { br: '.br', gzip: '.gz' };

const MAX_FILE_BYTES = 2 * 1024 * 1024;
const MAX_BYTES = 48 * 1024 * 1024;

type Choice = 'br' | 'gzip' | 'none';

/**
 * The coding a request gets, the same for every Accept-Encoding text that chooses it; undefined
 * when the request refuses something (a q of 0), which the route answers itself.
 */
function choiceOf(accepted: string | string[] | undefined): Choice | undefined {
  const text = Array.isArray(accepted) ? accepted.join(',') : accepted;
  const chosen = chooseEncoding(text);
  if (chosen) return chosen;
  return text !== undefined && /;\s*q\s*=\s*0(?:\.0*)?\s*(?:,|$)/i.test(text) ? undefined : 'none';
}

interface Held {
  head: OutgoingHttpHeaders;
  bytes: Buffer;
}

/**
 * The built app's hashed files as the static route answered them, head and bytes, by address and
 * the coding chosen for the client (br, gzip or none): the route stats and opens several files
 * per answer, which made a page's scripts the slowest thing the service sent. Bounded: once full
 * it holds what it has, which is every file of a build three times over.
 */
class BuiltAssets {
  private readonly held = new Map<string, Held>();
  private bytes = 0;

  constructor(private readonly appDir: string) {}

  // Keyed on the coding chosen, never the request's text: made-up values all come to 'none'.
  private static keyOf(url: string, choice: Choice): string {
    return `${url}\n${choice}`;
  }

  /** Whether a request may be answered from here (or remembered for that): a plain whole GET. */
  static plain(request: IncomingMessage): boolean {
    const headers = request.headers;
    return (
      (request.method === 'GET' || request.method === 'HEAD') &&
      request.url !== undefined &&
      assetAddress.test(request.url) &&
      headers.range === undefined &&
      headers['if-range'] === undefined &&
      headers['if-none-match'] === undefined &&
      headers['if-modified-since'] === undefined
    );
  }

  /** Keeps the route's answer to `request`: the file it sent, read again, under the same head. */
  async remember(
    request: IncomingMessage,
    head: Record<string, string | number | string[] | undefined>,
  ): Promise<void> {
    const url = request.url!;
    const choice = choiceOf(request.headers['accept-encoding']);
    if (choice === undefined) return;
    const key = BuiltAssets.keyOf(url, choice);
    if (this.held.has(key)) return;
    const coding = head['content-encoding'];
    // A file built without a compressed copy goes as it is to every choice.
    if (coding !== undefined && coding !== choice) return;
    const suffix = coding === undefined ? '' : suffixOf[String(coding)];
    const length = Number(head['content-length']);
    if (suffix === undefined || !Number.isSafeInteger(length) || length > MAX_FILE_BYTES) return;
    if (this.bytes + length > MAX_BYTES) return;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.appDir, `${url}${suffix}`));
    } catch {
      return;
    }
    // Another build put there since: the route answers until the two agree again.
    if (bytes.length !== length || this.held.has(key)) return;
    const kept: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(head)) {
      if (value !== undefined && !perAnswer.has(name)) kept[name] = value;
    }
    this.held.set(key, { head: kept, bytes });
    this.bytes += length;
  }

  /** Answers `request` as the route did before, and says whether it did. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!BuiltAssets.plain(request)) return false;
    const choice = choiceOf(request.headers['accept-encoding']);
    if (choice === undefined) return false;
    const held = this.held.get(BuiltAssets.keyOf(request.url!, choice));
    if (!held) return false;
    response.writeHead(200, held.head);
    // Node sends no body to a HEAD request and keeps the length given.
    response.end(request.method === 'HEAD' ? undefined : held.bytes);
    return true;
  }
}

/**
 * Answers the built app's hashed files from memory ahead of the framework, once the static
 * route has answered each: call before the route is registered, so that its answers pass here.
 */
export function answerBuiltAssetsFromMemory(app: FastifyInstance, appDir: string): void {
  const assets = new BuiltAssets(appDir);
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 200 && request.method === 'GET' && BuiltAssets.plain(request.raw)) {
      // Remembered before the answer leaves, so the next request already finds it.
      await assets.remember(request.raw, reply.getHeaders());
    }
    return payload;
  });
  answerFirst(app, '/assets/', (request, response) => assets.answer(request, response));
}
