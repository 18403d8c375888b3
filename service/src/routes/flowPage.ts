import { readFlowDocument, type FlowDocument } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { Requester } from '../access/requester';
import { isDocumentId } from '../files/paths';
import {
  BuiltPage,
  firstScreenshotPreload,
  flowHeadMarker,
  flowHeadTags,
  flowPosterMarker,
  flowPosterTag,
  notFoundPage,
  type FlowPagePreview,
} from '../flowPage/flowPage';
import { oembedDiscoveryLink } from '../flowPage/embedPage';
import { inlinedFlowScript, type InlinedDocument } from '../flowPage/inlinedFlow';
import { findAuthorProfile, removedFlowTexts } from '../flowPage/publishedFlow';
import {
  PreviewJpegs,
  previewJpegPath,
  previewJpegSize,
  previewJpegTag,
} from '../flowPage/previewImage';
import { requesterOf, type ServiceContext } from '../http/context';
import { variesBySession } from '../http/securityHeaders';
import { withOwnAddressesOnly } from '../flowPage/ownAddresses';

// The page is the same for every reader, the author included, so it may be cached: it carries
// what a reader without a session gets from the documents API.
const anyReader = () => new Requester(() => Promise.resolve(null), undefined);

function firstScreenshotUrl(document: FlowDocument): string | null {
  return document.steps[0]?.image.url || null;
}

export function registerFlowPageRoutes(app: FastifyInstance, context: ServiceContext) {
  const template = new BuiltPage(context.settings.appDir, 'flow.html');
  const jpegs = new PreviewJpegs(context.files);

  /** The published flow's document as any reader sees it, or null. */
  const publishedFlow = async (id: string): Promise<InlinedDocument | null> => {
    const row = isDocumentId(id) ? await context.documents.get('flows', id) : null;
    if (!context.policy.canShowFlowPage(row)) return null;
    const text = await context.policy.readDocument('flows', id, row, anyReader());
    return { id, data: text === null ? null : withOwnAddressesOnly(text, context.webBaseUrl()) };
  };

  const appPage = new BuiltPage(context.settings.appDir, 'index.html');

  // The app's viewer of a published flow, opened from a link: for a reader without a session the
  // page carries the flow as the public page does, so the viewer starts without asking for it.
  // A signed-in reader (the author, perhaps) reads it with the session, as the app always has.
  app.get<{ Params: { id: string } }>('/view-flow/:id', async (request, reply) => {
    const html = await appPage.read();
    if (html === null) return reply.callNotFound();
    let page = html;
    const signedIn = (await requesterOf(context, request).user()) !== null;
    const flow = signedIn ? null : await publishedFlow(request.params.id);
    if (flow?.data) {
      const document = readFlowDocument(JSON.parse(flow.data));
      const author = await findAuthorProfile(context, document.authorId);
      // The loading view shows the first screenshot, as the public page's does; its preload
      // comes first in the head, so the picture is not queued behind the app's scripts.
      const screenshot = firstScreenshotUrl(document);
      page = html
        .replace('<head>', () => `<head>${firstScreenshotPreload(screenshot)}`)
        .replace('</head>', () => `${inlinedFlowScript(flow, author)}</head>`)
        .replace(flowPosterMarker, () => flowPosterTag(screenshot, document.title));
    }
    return variesBySession(reply)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page);
  });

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
    const flow = await publishedFlow(id);
    const gone = !flow && isDocumentId(id) ? (await context.claims.get(id))?.kind : undefined;
    if (gone === 'removed') {
      return reply
        .code(410)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(notFoundPage(removedFlowTexts.title, removedFlowTexts.text));
    }
    if (gone === 'expired') {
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
    if (!flow?.data) {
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
    const document = readFlowDocument(JSON.parse(flow.data));
    const author = await findAuthorProfile(context, document.authorId);
    const { title, targetApp } = document;
    const appName = targetApp.appName;
    const steps = document.steps.length;
    const previewUrl = document.flowPreview.previewUrl_800x420;
    const previewPath = document.flowPreview.previewPath_800x420;
    let preview: FlowPagePreview | null = null;
    if (previewUrl && previewPath) {
      preview = {
        jpegUrl: context.webBaseUrl() + previewJpegPath(id, previewUrl),
        webpUrl: previewUrl,
        ...previewJpegSize,
      };
      // Made ahead, so the unfurler that follows the page gets its picture at once.
      jpegs.get(previewPath, previewUrl).catch((error: unknown) => {
        request.log.warn({ err: error, flowId: id }, 'preview JPEG not made');
      });
    }
    const head = flowHeadTags({
      title,
      description: `A step-by-step guide${appName ? ` to ${appName}` : ''} in ${steps} ${steps === 1 ? 'step' : 'steps'}, made with Kivora`,
      pageUrl: `${context.webBaseUrl()}/flow/${id}`,
      preview,
      firstScreenshotUrl: firstScreenshotUrl(document),
      inlinedFlow: inlinedFlowScript(flow, author),
    });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        html
          .replace(
            flowHeadMarker,
            () =>
              `${head}\n    ${oembedDiscoveryLink(context.webBaseUrl(), `${context.webBaseUrl()}/flow/${id}`, title)}`,
          )
          .replace(flowPosterMarker, () => flowPosterTag(firstScreenshotUrl(document), title)),
      );
  });

  app.get<{ Params: { id: string; file: string } }>('/flow/:id/:file', async (request, reply) => {
    const notFound = () =>
      reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ error: { code: 'not-found', message: 'No such picture' } });
    const tag = /^preview-([A-Za-z0-9_-]{12})\.jpg$/.exec(request.params.file)?.[1];
    const flow = tag ? await publishedFlow(request.params.id) : null;
    if (!flow?.data) return notFound();
    const { previewPath_800x420: previewPath, previewUrl_800x420: previewUrl } = readFlowDocument(
      JSON.parse(flow.data),
    ).flowPreview;
    // Only the current preview's JPEG: an old address ends with the picture it was made for.
    if (!previewUrl || previewJpegTag(previewUrl) !== tag) return notFound();
    const record = await jpegs.get(previewPath, previewUrl);
    const stream = record ? await context.files.open(record) : null;
    if (!record || !stream) return notFound();
    return reply
      .type('image/jpeg')
      .header('content-length', record.size)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(stream);
  });
}
