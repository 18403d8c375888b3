import type { FastifyInstance, FastifyReply } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this gain too little to be worth a compression pass. */
const compressFromBytes = 1024;

// Text the service makes per request; pictures and other binaries are already compressed.
const compressible = /^(application\/(json|[\w.+-]+\+json|javascript|xml)|text\/)/;

/**
 * The encoding the client prefers of the two we make, from its Accept-Encoding; br wins a tie.
 * null when it accepts neither (a q of 0 refuses a coding).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const quality = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    quality.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  // "*" is taken as gzip, the coding every client has (so do the built files' answers).
  const br = quality.get('br') ?? 0;
  const gz = quality.get('gzip') ?? quality.get('*') ?? 0;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

export function addVary(reply: FastifyReply, header: string) {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  const names = value
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  if (names.includes('*') || names.includes(header.toLowerCase())) return;
  reply.header('vary', value ? `${value}, ${header}` : header);
}

function compress(
  bytes: Buffer,
  encoding: Encoding,
  done: (error: Error | null, out: Buffer) => void,
) {
  if (encoding === 'br') {
    // A fast level: this runs per answer, unlike the built files compressed once at build time.
    brotliCompress(
      bytes,
      {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      },
      done,
    );
  } else {
    gzip(bytes, { level: 5 }, done);
  }
}

/**
 * Compresses the text answers the service builds (JSON, HTML pages) by Accept-Encoding. Streams
 * (built files, stored files) pass through untouched: built files come precompressed from disk
 * and stored pictures are compressed already.
 */
export function registerCompression(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const status = reply.statusCode;
    if (status < 200 || status === 204 || status === 206 || status === 304) {
      return done(null, payload);
    }
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !compressible.test(type)) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < compressFromBytes) return done(null, payload);
    addVary(reply, 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, bytes);
    compress(bytes, encoding, (error, out) => {
      if (error) return done(null, bytes);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    });
  });
}
