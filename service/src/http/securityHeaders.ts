import { guestGrantHeader } from '@kivora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addVary } from './compression';

const googleIdentity = 'https://accounts.google.com/gsi/';

/** The content policy of every HTML page; `frameAncestors` is who may show it in a frame. */
function contentPolicy(frameAncestors: "'none'" | '*'): string {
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

// Powerful features no page of Kivora uses; screen capture and sharing stay with the page itself.
const permissionsPolicy =
  'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()';
// Google sign-in may open a popup that reports back to its opener.
const openerPolicy = 'same-origin-allow-popups';
const strictTransport = 'max-age=31536000';

/** Answers other sites may load: stored pictures, preview pictures, the embed player, oEmbed. */
function sharedAcrossSites(url: string): boolean {
  return (
    url.startsWith('/files/') ||
    url.startsWith('/flow/') ||
    url.startsWith('/embed/') ||
    url.startsWith('/api/oembed')
  );
}

/**
 * The heads every answer carries, the ones sent ahead of the framework too (built files and
 * downloads from memory): set when the request arrives, so a route can still override them.
 */
export function answerHeadersOnEveryResponse(
  server: {
    prependListener(
      event: 'request',
      listener: (request: IncomingMessage, response: ServerResponse) => void,
    ): unknown;
  },
  options: { https: boolean },
): void {
  server.prependListener('request', (request, response) => {
    response.setHeader('x-content-type-options', 'nosniff');
    response.setHeader(
      'cross-origin-resource-policy',
      sharedAcrossSites(request.url ?? '') ? 'cross-origin' : 'same-origin',
    );
    if (options.https) response.setHeader('strict-transport-security', strictTransport);
  });
}

/**
 * Every HTML page refuses to be framed unless its route allowed it; nothing is sniffed. An API
 * answer whose route says nothing of caching depends on who asks: never kept, and kept apart
 * by session if a cache does keep it.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // The callback form spares a promise per request.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      if (framable.has(reply)) {
        reply.header('content-security-policy', framingAllowed);
      } else {
        reply.header('content-security-policy', framingRefused);
        reply.header('x-frame-options', 'DENY');
      }
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      reply.header('permissions-policy', permissionsPolicy);
      reply.header('cross-origin-opener-policy', openerPolicy);
    }
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/v1/')) {
      const caching = reply.getHeader('cache-control');
      if (caching === undefined) reply.header('cache-control', 'private, no-store');
      if (!String(caching ?? '').includes('public')) {
        addVary(reply, 'Cookie');
        addVary(reply, guestGrantHeader);
      }
    }
    done(null, payload);
  });
}

/** For a page or answer that differs with the reader's session. */
export function variesBySession(reply: FastifyReply): FastifyReply {
  addVary(reply, 'Cookie');
  return reply;
}
