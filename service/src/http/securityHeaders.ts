import type { FastifyInstance, FastifyReply } from 'fastify';

const googleIdentity = 'https://accounts.google.com/gsi/';

/** The content policy of every HTML page; `frameAncestors` is who may show it in a frame. */
export function contentPolicy(frameAncestors: "'none'" | '*'): string {
  return [
    "default-src 'self'",
    // The picture encoder is WebAssembly; Google sign-in brings its own script, frame and style.
    `script-src 'self' 'wasm-unsafe-eval' ${googleIdentity}client`,
    // Component styles are injected at run time.
    `style-src 'self' 'unsafe-inline' ${googleIdentity}style`,
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' https: ${googleIdentity}`,
    `frame-src ${googleIdentity}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

const framingRefused = contentPolicy("'none'");
const framingAllowed = contentPolicy('*');

// Replies of the one page other sites may frame; kept by the reply, not by its address, so that
// no other answer under the same path (the app's own pages, say) can be framed by mistake.
const framable = new WeakSet<FastifyReply>();

/** Lets other sites show this reply's page in a frame. Only the embed player calls it. */
export function allowFraming(reply: FastifyReply): FastifyReply {
  framable.add(reply);
  return reply;
}

/** Every HTML page refuses to be framed unless its route allowed it; nothing is sniffed. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // The callback form spares a promise per request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      if (framable.has(reply)) {
        reply.header('content-security-policy', framingAllowed);
      } else {
        reply.header('content-security-policy', framingRefused);
        reply.header('x-frame-options', 'DENY');
      }
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    }
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
}
