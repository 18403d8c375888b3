import { guestGrantHeader, type Collection } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { matchesTag } from '../files/download';
import { chooseEncoding } from './compression';
import type { ServiceContext } from './context';
import { answerFirst } from './fastPath';

/** A stored document an answer was made from, as the version it had (null: it was absent). */
export interface AnswerSource {
  collection: Collection;
  id: string;
  version: string | null;
}

/** What an answer under way was made from, and whether it asked who the reader is. */
export interface Readiness {
  sources: AnswerSource[];
  /** A built page it was made from, at the modification time it had. */
  template?: { file: string; mtimeMs: number };
  askedWho: boolean;
}

interface Ready {
  sources: AnswerSource[];
  template: { file: string; mtimeMs: number } | undefined;
  /** Name, value, name, value: written as it is, with nothing to convert per answer. */
  head: string[];
  notModified: string[];
  body: Buffer;
  etag: string;
  bytes: number;
}

// Heads that differ per answer or per connection, or that are set as each request arrives.
const perAnswer = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'x-kivora-process',
  'content-length',
]);
// Left out of a 304: they describe a body it does not have.
const ofTheBody = new Set(['content-type', 'content-length', 'content-encoding']);
const guestGrant = guestGrantHeader.toLowerCase();
// What a held answer costs beyond its body: its key, heads and bookkeeping.
const entryOverhead = 2048;

/**
 * Answers of document reads and flow pages kept ready, head and bytes as the framework sent
 * them, by what they vary with (address, coding, the request's origin, whether it has a
 * session). Before one is sent again, the version of every document it was made from is read
 * from the store, which every process shares, so a write by any process (a change, a delete,
 * an unpublish) makes it stale at once. Each carries an ETag of its bytes, and a request naming
 * it is answered 304. Bounded by bytes, the least recently used going first.
 */
export class ReadyAnswers {
  private readonly held = new Map<string, Ready>();
  private bytes = 0;
  private readonly marks = new WeakMap<IncomingMessage, Readiness>();
  private readonly codings = new Map<string, string>();

  constructor(
    private readonly maxBytes: number,
    /** The version the store holds now; undefined when it cannot be read at once. */
    private readonly versionNow: (collection: Collection, id: string) => string | null | undefined,
    /** Whether answers name files by the origin of the request (no public address is set). */
    private readonly byOrigin: boolean,
  ) {}

  /** Marks the answer under way to `request` as one to keep, if it is 200 and may be kept. */
  keep(request: IncomingMessage, readiness: Readiness): void {
    if (this.maxBytes > 0) this.marks.set(request, readiness);
  }

  /** The framework's answer on its way out: given its ETag, kept, and made 304 when asked so. */
  sent(
    request: IncomingMessage,
    statusCode: number,
    headers: Record<string, unknown>,
    payload: unknown,
  ): { etag: string; notModified: boolean } | null {
    const readiness = this.marks.get(request);
    if (!readiness || statusCode !== 200) return null;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
    const ifNoneMatch = request.headers['if-none-match'];
    const notModified = ifNoneMatch !== undefined && matchesTag(ifNoneMatch, etag);
    const key = this.keyOf(request, readiness.askedWho);
    const bytes = body.length + entryOverhead + (key?.length ?? 0);
    if (key !== undefined && bytes <= this.maxBytes / 4) {
      const head: string[] = [];
      const notModifiedHead: string[] = [];
      for (const [name, value] of Object.entries(headers)) {
        if (value === undefined || perAnswer.has(name) || name === 'etag') continue;
        for (const one of Array.isArray(value) ? value : [value]) {
          head.push(name, String(one));
          if (!ofTheBody.has(name)) notModifiedHead.push(name, String(one));
        }
      }
      head.push('etag', etag, 'content-length', String(body.length));
      notModifiedHead.push('etag', etag);
      this.hold(key, {
        sources: readiness.sources,
        template: readiness.template,
        head,
        notModified: notModifiedHead,
        body,
        etag,
        bytes,
      });
    }
    return { etag, notModified };
  }

  /** Sends a kept answer to `request` if one is there and still current; says whether it did. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const variant = this.variantOf(request);
    if (variant === undefined) return false;
    let key = `anyone${variant}`;
    let ready = this.held.get(key);
    if (!ready && this.withoutSession(request)) {
      key = `nobody${variant}`;
      ready = this.held.get(key);
    }
    if (!ready) return false;
    if (!this.current(ready)) {
      this.drop(key, ready);
      return false;
    }
    // Used last: to the end of the order, the last to go.
    this.held.delete(key);
    this.held.set(key, ready);
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch !== undefined && matchesTag(ifNoneMatch, ready.etag)) {
      response.writeHead(304, ready.notModified);
      response.end();
      return true;
    }
    response.writeHead(200, ready.head);
    // Node sends no body to a HEAD request and keeps the length given.
    response.end(request.method === 'HEAD' ? undefined : ready.body);
    return true;
  }

  /** How many answers are held, and their bytes (for tests and the benchmark). */
  get size(): { answers: number; bytes: number } {
    return { answers: this.held.size, bytes: this.bytes };
  }

  private current(ready: Ready): boolean {
    for (const source of ready.sources) {
      const version = this.versionNow(source.collection, source.id);
      if (version === undefined || version !== source.version) return false;
    }
    const template = ready.template;
    if (template) {
      const stats = statSync(template.file, { throwIfNoEntry: false });
      if (stats?.mtimeMs !== template.mtimeMs) return false;
    }
    return true;
  }

  private hold(key: string, ready: Ready): void {
    const old = this.held.get(key);
    if (old) this.drop(key, old);
    this.held.set(key, ready);
    this.bytes += ready.bytes;
    for (const [oldest, entry] of this.held) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest, entry);
    }
  }

  private drop(key: string, ready: Ready): void {
    if (this.held.get(key) !== ready) return;
    this.held.delete(key);
    this.bytes -= ready.bytes;
  }

  private withoutSession(request: IncomingMessage): boolean {
    return request.headers.cookie === undefined && request.headers[guestGrant] === undefined;
  }

  /** The key an answer to `request` is kept under; undefined when it may not be kept. */
  private keyOf(request: IncomingMessage, askedWho: boolean): string | undefined {
    const variant = this.variantOf(request);
    if (variant === undefined) return undefined;
    // An answer that asked who reads holds for requests without a session only.
    if (!askedWho) return `anyone${variant}`;
    return this.withoutSession(request) ? `nobody${variant}` : undefined;
  }

  /** What besides the session an answer varies with: its address, coding and origin. */
  private variantOf(request: IncomingMessage): string | undefined {
    const url = request.url;
    if (url === undefined) return undefined;
    const headers = request.headers;
    let host = '';
    if (this.byOrigin) {
      // The origin then depends on which proxies are trusted: left to the framework.
      if (headers['x-forwarded-proto'] !== undefined) return undefined;
      host = (headers.host ?? '').toLowerCase();
    }
    return `\n${this.codingOf(headers['accept-encoding'])}\n${host}\n${url}`;
  }

  // The coding chosen, never the request's text: made-up values all come to "identity".
  private codingOf(accepted: string | undefined): string {
    if (accepted === undefined) return 'identity';
    let coding = this.codings.get(accepted);
    if (coding === undefined) {
      coding = chooseEncoding(accepted) ?? 'identity';
      if (this.codings.size >= 256) this.codings.clear();
      this.codings.set(accepted, coding);
    }
    return coding;
  }
}

const installed = new WeakMap<FastifyInstance, ReadyAnswers>();

/**
 * The ready answers of a service, made at the first call: answered ahead of the framework,
 * kept as the framework's answers leave (call before the routes whose answers are kept, after
 * the hooks that shape them).
 */
export function readyAnswers(app: FastifyInstance, context: ServiceContext): ReadyAnswers {
  let ready = installed.get(app);
  if (ready) return ready;
  const { settings, documents } = context;
  const answers = new ReadyAnswers(
    settings.readyAnswerBytes,
    (collection, id) => documents.versionNow(collection, id),
    !settings.publicBaseUrl,
  );
  ready = answers;
  installed.set(app, answers);
  app.addHook('onSend', (request, reply, payload, done) => {
    const sent = answers.sent(request.raw, reply.statusCode, reply.getHeaders(), payload);
    if (!sent) return done(null, payload);
    reply.header('etag', sent.etag);
    if (!sent.notModified) return done(null, payload);
    reply.code(304);
    for (const name of ofTheBody) reply.removeHeader(name);
    done(null, null);
  });
  for (const prefix of ['/api/v1/docs/', '/flow/', '/embed/']) {
    answerFirst(app, prefix, (request, response) => answers.answer(request, response));
  }
  return answers;
}
