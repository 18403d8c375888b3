import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeHtml } from '@kivora/entity';

export const flowHeadMarker = '<!--kivora-flow-head-->';
/** In the page's loading view: where the first screenshot goes, shown before any script ran. */
export const flowPosterMarker = '<!--kivora-flow-poster-->';

export interface FlowPagePreview {
  /** The JPEG rendition every unfurler takes, and the WebP picture the app made. */
  jpegUrl: string;
  webpUrl: string;
  width: number;
  height: number;
}

export interface FlowPageFacts {
  title: string;
  description: string;
  pageUrl: string;
  preview: FlowPagePreview | null;
  /** The first screenshot the reader sees, fetched while the script loads. */
  firstScreenshotUrl: string | null;
  /** The flow's data block (already safe inside a script element), or "" for none. */
  inlinedFlow: string;
}

/** Only addresses a browser fetches as pictures: absolute http(s) or on this origin. */
function isPictureAddress(url: string): boolean {
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//'));
}

/** A preload of the flow's first screenshot, or "" when its address is not one to fetch. */
export function firstScreenshotPreload(url: string | null): string {
  if (!url || !isPictureAddress(url)) return '';
  // The viewer reads pictures with CORS (captures need their pixels): the preload must match.
  return `<link rel="preload" as="image" href="${escapeHtml(url)}" fetchpriority="high" crossorigin="anonymous">`;
}

/** The head of the flow page: preload, link-preview tags and the flow's data. */
export function flowHeadTags(facts: FlowPageFacts): string {
  const title = `${facts.title || 'Untitled flow'} · Kivora`;
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  const tags = [`<title>${escapeHtml(title)}</title>`];
  const preload = firstScreenshotPreload(facts.firstScreenshotUrl);
  if (preload) tags.push(preload);
  tags.push(
    meta('name', 'description', facts.description),
    meta('property', 'og:site_name', 'Kivora'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', facts.description),
    meta('property', 'og:url', facts.pageUrl),
    meta('property', 'og:type', 'website'),
  );
  const preview = facts.preview;
  if (preview) {
    const alt = `The first screenshots of the flow "${facts.title || 'Untitled flow'}"`;
    // The first og:image is the one unfurlers pick; WebP follows for those that prefer it.
    for (const [url, type] of [
      [preview.jpegUrl, 'image/jpeg'],
      [preview.webpUrl, 'image/webp'],
    ] as const) {
      tags.push(
        meta('property', 'og:image', url),
        meta('property', 'og:image:type', type),
        meta('property', 'og:image:width', String(preview.width)),
        meta('property', 'og:image:height', String(preview.height)),
        meta('property', 'og:image:alt', alt),
      );
    }
    tags.push(
      meta('name', 'twitter:image', preview.jpegUrl),
      meta('name', 'twitter:image:alt', alt),
    );
  }
  tags.push(
    meta('name', 'twitter:card', preview ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', facts.description),
  );
  if (facts.inlinedFlow) tags.push(facts.inlinedFlow);
  return tags.join('\n    ');
}

/**
 * The first screenshot as a plain picture in the loading view: the reader sees it as soon as it
 * arrives, like a page holding only the picture, while the viewer's script loads. Fetched with
 * CORS like the viewer's own load, so both are one download.
 */
export function flowPosterTag(screenshotUrl: string | null, title: string): string {
  if (!screenshotUrl || !isPictureAddress(screenshotUrl)) return '';
  const alt = `The first screenshot of the flow "${title || 'Untitled flow'}"`;
  return `<img id="flow-poster" data-first-screenshot src="${escapeHtml(screenshotUrl)}" alt="${escapeHtml(alt)}" fetchpriority="high" crossorigin="anonymous">`;
}

/** A page of the built app (flow.html, embed.html), read again only when the build changes. */
export class BuiltPage {
  private cached: { mtimeMs: number; html: string } | undefined;
  readonly file: string;

  constructor(appDir: string, fileName: string) {
    this.file = join(appDir, fileName);
  }

  /** The modification time of the build last read. */
  get mtimeMs(): number | undefined {
    return this.cached?.mtimeMs;
  }

  async read(): Promise<string | null> {
    // Asked at every page: a stat answered from the kernel's cache costs less at once than a
    // round through the thread pool.
    const file = this.file;
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (this.cached?.mtimeMs !== mtimeMs) {
      this.cached = { mtimeMs, html: await readFile(file, 'utf8') };
    }
    return this.cached.html;
  }
}

export function notFoundPage(heading: string, text: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(heading)} · Kivora</title>
    <style>
      body { margin: 0; min-height: 100vh; display: grid; place-items: center;
        font-family: system-ui, sans-serif; background: #f6f5fb; color: #1c1b22; }
      main { max-width: 24rem; padding: 2rem; text-align: center; }
      h1 { font-size: 1.5rem; margin: 1rem 0 0.5rem; }
      p { color: #5b5966; line-height: 1.5; }
      a { color: #5b4fc4; }
    </style>
  </head>
  <body>
    <main>
      <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
        <rect x="14" y="4" width="36" height="56" rx="8" fill="#5b4fc4"/>
        <rect x="19" y="12" width="26" height="40" rx="3" fill="#fff"/>
        <rect x="23" y="20" width="18" height="10" rx="2" fill="none" stroke="#f5a524" stroke-width="3"/>
      </svg>
      <h1>${escapeHtml(heading)}</h1>
      <p>${escapeHtml(text)}</p>
      <p><a href="/">Open Kivora</a></p>
    </main>
  </body>
</html>
`;
}
