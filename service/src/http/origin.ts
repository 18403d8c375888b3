import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

const stateChanging = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** 127.0.0.1 and localhost name the same loopback service; a browser may use either. */
export function loopbackVariants(origin: string): string[] {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
    return ['127.0.0.1', 'localhost'].map((host) => `${url.protocol}//${host}:${url.port}`);
  }
  return [origin];
}

/**
 * Refuses state-changing requests from other sites: the session cookie alone does not show that
 * the app sent them. `trusted` is read at each request, as it grows once the service listens.
 */
export function installOriginCheck(app: FastifyInstance, trusted: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (!stateChanging.has(request.method)) return done();
    const origin = request.headers.origin;
    if (!origin || !trusted.has(origin)) {
      return done(
        new HttpError(
          'forbidden',
          'State-changing requests need an Origin header of a trusted origin',
        ),
      );
    }
    done();
  });
}
