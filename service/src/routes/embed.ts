import type { FastifyInstance } from 'fastify';
import { publishedPages } from '../flowPage/publishedPages';
import type { ServiceContext } from '../http/context';
import { readyAnswers } from '../http/readyAnswers';
import { allowFraming } from '../http/securityHeaders';
import { sendPage } from './flowPage';

/** "/embed/<id>": the player of one published flow, the only page other sites may frame. */
export function registerEmbedRoutes(app: FastifyInstance, context: ServiceContext) {
  const pages = publishedPages(context);
  const ready = readyAnswers(app, context);
  app.get<{ Params: { id: string } }>('/embed/:id', async (request, reply) => {
    // Every answer here is shown in the host's frame, the refusals too, so the reader sees why.
    return sendPage(ready, request, allowFraming(reply), await pages.embedPage(request.params.id));
  });
}
