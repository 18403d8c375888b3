import type { FastifyInstance } from 'fastify';
import { isDocumentId } from '../files/paths';
import { FlowPageTemplate, flowHeadMarker, flowHeadTags, notFoundPage } from '../flowPage/flowPage';
import type { ServiceContext } from '../http/context';

function textAt(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}

export function registerFlowPageRoutes(app: FastifyInstance, context: ServiceContext) {
  const template = new FlowPageTemplate(context.settings.appDir);

  app.get<{ Params: { id: string } }>('/flow/:id', async (request, reply) => {
    const html = await template.read();
    if (html === null) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          notFoundPage(
            'Flow pages are not built',
            'This Kivora service has no built flow page (app/dist/flow.html). Build the app with "npm run build" and restart.',
          ),
        );
    }
    const id = request.params.id;
    const row = isDocumentId(id) ? await context.documents.get('flows', id) : null;
    if (!row && isDocumentId(id) && (await context.claims.get(id))?.kind === 'expired') {
      return reply
        .code(410)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          notFoundPage(
            'This flow has expired',
            'Flows published without an account are kept for a limited time, and this one has expired.',
          ),
        );
    }
    if (!row || row.status !== 'public') {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          notFoundPage(
            'Flow not found',
            'There is no published flow at this address. It may have been unpublished or deleted.',
          ),
        );
    }
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const appName = textAt(data.targetApp, 'appName');
    const steps = Array.isArray(data.steps) ? data.steps.length : 0;
    const head = flowHeadTags({
      title: textAt(data, 'title'),
      description: `A step-by-step guide${appName ? ` to ${appName}` : ''} in ${steps} ${steps === 1 ? 'step' : 'steps'}, made with Kivora`,
      imageUrl: textAt(data.flowPreview, 'previewUrl_800x420'),
      pageUrl: `${context.webBaseUrl()}/flow/${id}`,
    });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html.replace(flowHeadMarker, () => head));
  });
}
