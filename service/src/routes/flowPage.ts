import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publishedPages, type PageAnswer } from '../flowPage/publishedPages';
import { requesterOf, type ServiceContext } from '../http/context';
import { readyAnswers, type ReadyAnswers } from '../http/readyAnswers';
import { variesBySession } from '../http/securityHeaders';

/** A page answer as sent: a flow's page may be kept and asked again, a message page never. */
export function sendPage(
  ready: ReadyAnswers,
  request: FastifyRequest,
  reply: FastifyReply,
  page: PageAnswer,
): FastifyReply {
  if (page.madeFrom) ready.keep(request.raw, page.madeFrom);
  return reply
    .code(page.status)
    .type('text/html; charset=utf-8')
    .header('cache-control', page.status === 200 ? 'no-cache' : 'no-store')
    .send(page.html);
}

export function registerFlowPageRoutes(app: FastifyInstance, context: ServiceContext) {
  const pages = publishedPages(context);
  const ready = readyAnswers(app, context);
  // The app's viewer of a published flow, opened from a link: for a reader without a session the
  // page carries the flow as the public page does, so the viewer starts without asking for it.
  // A signed-in reader (the author, perhaps) reads it with the session, as the app always has.
  app.get<{ Params: { id: string } }>('/view-flow/:id', async (request, reply) => {
    const signedIn = (await requesterOf(context, request).user()) !== null;
    const page = await pages.viewFlowPage(request.params.id, signedIn);
    if (page === null) return reply.callNotFound();
    return variesBySession(reply)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page);
  });

  // The page is the same for every reader, the author included, so it may be cached.
  app.get<{ Params: { id: string } }>('/flow/:id', async (request, reply) => {
    const id = request.params.id;
    const page = await pages.flowPage(id, (error) => {
      request.log.warn({ err: error, flowId: id }, 'preview JPEG not made');
    });
    return sendPage(ready, request, reply, page);
  });

  app.get<{ Params: { id: string; file: string } }>('/flow/:id/:file', async (request, reply) => {
    const jpeg = await pages.previewJpeg(request.params.id, request.params.file);
    if (!jpeg) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ error: { code: 'not-found', message: 'No such picture' } });
    }
    return reply
      .type('image/jpeg')
      .header('content-length', jpeg.record.size)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(jpeg.stream);
  });
}
