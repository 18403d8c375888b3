import { userKeys, type FlowDocument } from '@kivora/contract';
import { embedFlowShape, embedFrameCode, fitEmbedFrame } from '@kivora/entity';
import type { ServiceContext } from '../http/context';
import type { AnswerSource, Readiness } from '../http/readyAnswers';
import { HttpError } from '../http/errors';
import {
  embedHeadMarker,
  embedHeadTags,
  framedMessagePage,
  oembedDiscoveryLink,
} from './embedPage';
import {
  BuiltPage,
  firstScreenshotPreload,
  flowHeadMarker,
  flowHeadTags,
  flowPosterMarker,
  flowPosterTag,
  notFoundPage,
  type FlowPagePreview,
} from './flowPage';
import { inlinedFlowScript } from './inlinedFlow';
import { PreviewJpegs, previewJpegPath, previewJpegSize, previewJpegTag } from './previewImage';
import {
  findAuthorProfile,
  findPublishedFlow,
  removedFlowTexts,
  screenshotSizes,
  type AuthorProfile,
  type PublishedFlow,
} from './publishedFlow';
import type { FileRecord } from '../files/fileRecord';
import type { Readable } from 'node:stream';

/** A page of a published flow, or the message page shown in its place, with its status. */
export interface PageAnswer {
  status: 200 | 404 | 410 | 503;
  html: string;
  /** What a flow's page was made from, so it can be kept until one of them changes. */
  madeFrom?: Readiness;
}

/** How long an oEmbed consumer may keep an answer, in seconds. */
export const oembedCacheAge = 3600;

// Every flow's preview picture is made at this one size.
const previewSize = { width: 800, height: 420 };

const linkPath = /^\/(?:flow|embed)\/([A-Za-z0-9_-]{1,128})\/?$/;

/** The flow id of a public link (or embed address) of this service; null for anything else. */
function flowIdOfLink(link: string, webBaseUrl: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(webBaseUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin) return null;
  return linkPath.exec(url.pathname)?.[1] ?? null;
}

// What a reader is told in place of a flow that is not there, by why.
const absentTexts = {
  expired: {
    status: 410,
    title: 'This flow has expired',
    text: 'Flows published without an account are kept for a limited time, and this one has expired.',
  },
  removed: { status: 410, ...removedFlowTexts },
  missing: {
    status: 404,
    title: 'Flow not found',
    text: 'There is no published flow at this address. It may have been unpublished or deleted.',
  },
} as const;

const notBuilt = (file: string, what: string) => ({
  title: 'Flow pages are not built',
  text: `This Kivora service has no built ${what} (app/dist/${file}). Build the app with "npm run build" and restart.`,
});

/** The text at `key` of a profile, or "" when it is absent or not a text. */
function textAt(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}

/**
 * What a page of `flow` and its author was made from; undefined when a document was stored
 * before versions, and the page cannot be told apart from the next.
 */
function madeFrom(
  template: BuiltPage,
  flow: PublishedFlow,
  author: AuthorProfile | null,
): Readiness | undefined {
  const mtimeMs = template.mtimeMs;
  if (flow.version === undefined || mtimeMs === undefined) return undefined;
  const sources: AnswerSource[] = [{ collection: 'flows', id: flow.id, version: flow.version }];
  if (author) {
    if (author.version === undefined) return undefined;
    sources.push({ collection: 'users', id: author.id, version: author.version });
  }
  // Every reader gets the same page: it never asks who reads.
  return { sources, template: { file: template.file, mtimeMs }, askedWho: false };
}

function firstScreenshotUrl(document: FlowDocument): string | null {
  return document.steps[0]?.image.url || null;
}

/**
 * Everything the service makes of a published flow for readers: the public page, the embed
 * player, the app's viewer page, the preview JPEG and the oEmbed answer. Each reads the flow
 * and its author as any reader sees them (drafts are missing, blurred steps are renditions),
 * whoever is signed in.
 */
export class PublishedPages {
  private readonly flowTemplate: BuiltPage;
  private readonly embedTemplate: BuiltPage;
  private readonly appTemplate: BuiltPage;
  private readonly jpegs: PreviewJpegs;

  constructor(private readonly context: ServiceContext) {
    const appDir = context.settings.appDir;
    this.flowTemplate = new BuiltPage(appDir, 'flow.html');
    this.embedTemplate = new BuiltPage(appDir, 'embed.html');
    this.appTemplate = new BuiltPage(appDir, 'index.html');
    this.jpegs = new PreviewJpegs(context.files);
  }

  private base(): string {
    return this.context.webBaseUrl();
  }

  private async authorOf(flow: PublishedFlow) {
    return findAuthorProfile(this.context, flow.document.authorId);
  }

  /** "/flow/<id>": the public page; `onPreviewError` hears of a preview JPEG not made ahead. */
  async flowPage(id: string, onPreviewError: (error: unknown) => void): Promise<PageAnswer> {
    const html = await this.flowTemplate.read();
    if (html === null) {
      const { title, text } = notBuilt('flow.html', 'flow page');
      return { status: 503, html: notFoundPage(title, text) };
    }
    const flow = await findPublishedFlow(this.context, id);
    if (flow.kind !== 'published') {
      const { status, title, text } = absentTexts[flow.kind];
      return { status, html: notFoundPage(title, text) };
    }
    const { document } = flow;
    const author = await this.authorOf(flow);
    const { title, targetApp } = document;
    const appName = targetApp.appName;
    const steps = document.steps.length;
    const previewUrl = document.flowPreview.previewUrl_800x420;
    const previewPath = document.flowPreview.previewPath_800x420;
    let preview: FlowPagePreview | null = null;
    if (previewUrl && previewPath) {
      preview = {
        jpegUrl: this.base() + previewJpegPath(id, previewUrl),
        webpUrl: previewUrl,
        ...previewJpegSize,
      };
      // Made ahead, so the unfurler that follows the page gets its picture at once.
      this.jpegs.get(previewPath, previewUrl).catch(onPreviewError);
    }
    const pageUrl = `${this.base()}/flow/${id}`;
    const head = flowHeadTags({
      title,
      description: `A step-by-step guide${appName ? ` to ${appName}` : ''} in ${steps} ${steps === 1 ? 'step' : 'steps'}, made with Kivora`,
      pageUrl,
      preview,
      firstScreenshotUrl: firstScreenshotUrl(document),
      inlinedFlow: inlinedFlowScript({ id, data: flow.text }, author),
    });
    return {
      status: 200,
      html: html
        .replace(
          flowHeadMarker,
          () => `${head}\n    ${oembedDiscoveryLink(this.base(), pageUrl, title)}`,
        )
        .replace(flowPosterMarker, () => flowPosterTag(firstScreenshotUrl(document), title)),
      madeFrom: madeFrom(this.flowTemplate, flow, author),
    };
  }

  /** "/embed/<id>": the player other sites frame; its refusals are shown in the frame too. */
  async embedPage(id: string): Promise<PageAnswer> {
    const html = await this.embedTemplate.read();
    if (html === null) {
      const { title, text } = notBuilt('embed.html', 'embed page');
      return { status: 503, html: framedMessagePage(title, text) };
    }
    const flow = await findPublishedFlow(this.context, id);
    if (flow.kind !== 'published') {
      const { status, title, text } = absentTexts[flow.kind];
      return { status, html: framedMessagePage(title, text) };
    }
    // The flow travels in the page, as any reader sees it: whoever is signed in on this site,
    // the host's readers get the renditions of blurred steps and nothing else.
    const author = await this.authorOf(flow);
    const head = [
      embedHeadTags(flow.document.title, `${this.base()}/flow/${flow.id}`),
      inlinedFlowScript({ id: flow.id, data: flow.text }, author),
    ].join('\n    ');
    return {
      status: 200,
      html: html.replace(embedHeadMarker, () => head),
      madeFrom: madeFrom(this.embedTemplate, flow, author),
    };
  }

  /**
   * The app's page for "/view-flow/<id>"; null when the app is not built. A reader without a
   * session gets the flow in the page, as the public page carries it.
   */
  async viewFlowPage(id: string, signedIn: boolean): Promise<string | null> {
    const html = await this.appTemplate.read();
    if (html === null) return null;
    const flow = signedIn ? null : await findPublishedFlow(this.context, id);
    if (flow?.kind !== 'published') return html;
    const { document } = flow;
    const author = await this.authorOf(flow);
    // The loading view shows the first screenshot, as the public page's does; its preload
    // comes first in the head, so the picture is not queued behind the app's scripts.
    const screenshot = firstScreenshotUrl(document);
    return html
      .replace('<head>', () => `<head>${firstScreenshotPreload(screenshot)}`)
      .replace('</head>', () => `${inlinedFlowScript({ id, data: flow.text }, author)}</head>`)
      .replace(flowPosterMarker, () => flowPosterTag(screenshot, document.title));
  }

  /** The current preview's JPEG of a published flow by its file name, or null. */
  async previewJpeg(
    id: string,
    file: string,
  ): Promise<{ record: FileRecord; stream: Readable } | null> {
    const tag = /^preview-([A-Za-z0-9_-]{12})\.jpg$/.exec(file)?.[1];
    if (!tag) return null;
    const flow = await findPublishedFlow(this.context, id);
    if (flow.kind !== 'published') return null;
    const { previewPath_800x420: previewPath, previewUrl_800x420: previewUrl } =
      flow.document.flowPreview;
    // Only the current preview's JPEG: an old address ends with the picture it was made for.
    if (!previewUrl || previewJpegTag(previewUrl) !== tag) return null;
    const record = await this.jpegs.get(previewPath, previewUrl);
    const stream = record ? await this.context.files.open(record) : null;
    return record && stream ? { record, stream } : null;
  }

  /** oEmbed 1.0 for a public flow link: a "rich" answer whose HTML frames the embed player. */
  async oembed(link: string, limits: { maxWidth?: number; maxHeight?: number }) {
    const base = this.base();
    const id = flowIdOfLink(link, base);
    if (id === null) {
      throw new HttpError('not-found', `Not a public flow link of this service: ${link}`);
    }
    const flow = await findPublishedFlow(this.context, id);
    if (flow.kind !== 'published') {
      throw new HttpError('not-found', `There is no published flow at ${link}`);
    }
    const { document } = flow;
    const title = document.title;
    const size = fitEmbedFrame(embedFlowShape(screenshotSizes(document)), limits);
    const author = await this.authorOf(flow);
    const authorName = author?.data ? textAt(JSON.parse(author.data), userKeys.username) : '';
    const preview = document.flowPreview.previewUrl_800x420;
    // A thumbnail must keep within the limits too; the preview is made in one size only.
    const thumbnailFits =
      preview !== '' &&
      previewSize.width <= (limits.maxWidth ?? Infinity) &&
      previewSize.height <= (limits.maxHeight ?? Infinity);
    return {
      type: 'rich',
      version: '1.0',
      title: title || 'Untitled flow',
      ...(authorName ? { author_name: authorName } : {}),
      provider_name: 'Kivora',
      provider_url: `${base}/`,
      cache_age: oembedCacheAge,
      ...(thumbnailFits
        ? {
            thumbnail_url: preview,
            thumbnail_width: previewSize.width,
            thumbnail_height: previewSize.height,
          }
        : {}),
      html: embedFrameCode(`${base}/embed/${id}`, title, size),
      width: size.width,
      height: size.height,
    };
  }
}

const pagesOf = new WeakMap<ServiceContext, PublishedPages>();

/** The one published-page service of a running service, made at its first use. */
export function publishedPages(context: ServiceContext): PublishedPages {
  let pages = pagesOf.get(context);
  if (!pages) {
    pages = new PublishedPages(context);
    pagesOf.set(context, pages);
  }
  return pages;
}
