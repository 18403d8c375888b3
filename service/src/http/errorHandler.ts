/*
 * Turns a thrown error into a status and an errorBody answer. The handler tests from specific to
 * general: the service's own error classes, two Fastify codes, the status the error carries, then
 * a logged 500. Malformed requests that Fastify refuses itself take the second function, always a
 * 400.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailable } from '../files/blobStore';
import { discardBody } from './bodyLimit';
import { HttpError, errorBody } from './errors';

/** Every failure leaves in the one error shape, with the contract's code for it. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
    if (error instanceof StoreUnavailable) {
      // The cause goes to the log alone; the client gets a fixed text.
      console.error('file store unavailable:', error.cause);
      return reply
        .code(503)
        .header('retry-after', 5)
        .send(errorBody('service-unavailable', 'The file store cannot be reached; try again soon'));
    }
    // Matched before the status checks below, which would turn both into bad-request.
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        // The client is still sending: take the rest in, or it never reads the 413.
        await discardBody(request.raw);
        // Sent whether the body ended or discardBody gave up, by default past 64 MiB or after 10
        // seconds.
        return reply
          .code(413)
          .send(
            errorBody('payload-too-large', 'The request body is larger than this service accepts'),
          );
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send(errorBody('unsupported-media-type', 'This content type is not accepted here'));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send(errorBody('rate-limited', 'Too many requests; try again later'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('bad-request', error.message));
    }
    // An error with no status, or one outside 400 to 499, ends here: a 502 leaves as 500, its
    // message only logged.
    console.error('request failed:', error);
    return reply.code(500).send(errorBody('internal', 'The service failed to answer; try again'));
  });
}

/** For Fastify's `frameworkErrors`: a malformed address or header, in the same shape. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).send(errorBody('bad-request', error.message));
}
