import type { FastifyInstance } from 'fastify';
import { embedHeadMarker, embedHeadTags, framedMessagePage } from '../flowPage/embedPage';
import { BuiltPage } from '../flowPage/flowPage';
import { inlinedFlowScript } from '../flowPage/inlinedFlow';
import { findAuthorProfile, findPublishedFlow, removedFlowTexts } from '../flowPage/publishedFlow';
import type { ServiceContext } from '../http/context';
import { allowFraming } from '../http/securityHeaders';

/** "/embed/<id>": the player of one published flow, the only page other sites may frame. */
export function registerEmbedRoutes(app: FastifyInstance, context: ServiceContext) {
  const page = new BuiltPage(context.settings.appDir, 'embed.html');

  app.get<{ Params: { id: string } }>('/embed/:id', async (request, reply) => {
    // Every answer here is shown in the host's frame, the refusals too, so the reader sees why.
    allowFraming(reply).type('text/html; charset=utf-8');
    const html = await page.read();
    if (html === null) {
      return reply
        .code(503)
        .send(
          framedMessagePage(
            'Flow pages are not built',
            'This Kivora service has no built embed page (app/dist/embed.html). Build the app with "npm run build" and restart.',
          ),
        );
    }
    const flow = await findPublishedFlow(context, request.params.id);
    if (flow.kind === 'expired') {
      return reply
        .code(410)
        .header('cache-control', 'no-store')
        .send(
          framedMessagePage(
            'This flow has expired',
            'Flows published without an account are kept for a limited time, and this one has expired.',
          ),
        );
    }
    if (flow.kind === 'removed') {
      return reply
        .code(410)
        .header('cache-control', 'no-store')
        .send(framedMessagePage(removedFlowTexts.title, removedFlowTexts.text));
    }
    if (flow.kind === 'missing') {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send(
          framedMessagePage(
            'Flow not found',
            'There is no published flow at this address. It may have been unpublished or deleted.',
          ),
        );
    }
    // The flow travels in the page, as any reader sees it: whoever is signed in on this site,
    // the host's readers get the renditions of blurred steps and nothing else.
    const author = await findAuthorProfile(context, flow.document.authorId);
    const head = [
      embedHeadTags(flow.document.title, `${context.webBaseUrl()}/flow/${flow.id}`),
      inlinedFlowScript({ id: flow.id, data: flow.text }, author),
    ].join('\n    ');
    return reply
      .header('cache-control', 'no-cache')
      .send(html.replace(embedHeadMarker, () => head));
  });
}
