import type { FastifyInstance, FastifyRequest } from 'fastify';

// A Host header as browsers send it: a name or an IPv4 address, or a bracketed IPv6 one, and
// an optional port. Anything else is never written into an answer.
const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const textAnswer = /^(?:application\/json|text\/html)\b/;

/** The origin the browser used for this request, or null when its Host is not a plain one. */
function requestOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (typeof host !== 'string' || !hostPattern.test(host)) return null;
  return `${request.protocol}://${host.toLowerCase()}`;
}

/**
 * Without a public address the service writes its stored files' addresses with the address it
 * listens on, which a browser may know by another name (localhost for 127.0.0.1, the machine's
 * name on the network): its pages then refuse those pictures as another site's. The pages and
 * API answers address them by the origin the request came to instead. `own` is read at each
 * answer, as it is known once the service listens.
 */
export function answerFilesByRequestOrigin(
  app: FastifyInstance,
  own: ReadonlySet<string>,
  written: () => string,
): void {
  // What a browser sends back (a saved flow) names them by the written address again, so a
  // stored document does not depend on the name one browser used.
  app.addHook('preValidation', (request, _reply, done) => {
    const origin = requestOrigin(request);
    const base = written();
    if (origin && base && !own.has(origin) && request.body && typeof request.body === 'object') {
      request.body = readdressed(request.body, `${origin}/files/`, `${base}/files/`);
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !textAnswer.test(type)) return done(null, payload);
    const origin = requestOrigin(request);
    if (!origin) return done(null, payload);
    let text = typeof payload === 'string' ? payload : payload.toString('utf8');
    let changed = false;
    for (const written of own) {
      if (written === origin) continue;
      const prefix = `${written}/files/`;
      if (!text.includes(prefix)) continue;
      text = text.split(prefix).join(`${origin}/files/`);
      changed = true;
    }
    if (!changed) return done(null, payload);
    reply.removeHeader('content-length');
    done(null, text);
  });
}

function readdressed(value: unknown, from: string, to: string, depth = 0): unknown {
  if (typeof value === 'string')
    return value.startsWith(from) ? to + value.slice(from.length) : value;
  if (depth > 32 || typeof value !== 'object' || value === null || Buffer.isBuffer(value)) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => readdressed(item, from, to, depth + 1));
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a "__proto__" key of the JSON stays a plain key.
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(out, key, {
      value: readdressed(item, from, to, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
