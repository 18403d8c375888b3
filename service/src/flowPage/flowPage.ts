import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const flowHeadMarker = '<!--kivora-flow-head-->';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => escapes[char]!);
}

export interface FlowPageFacts {
  title: string;
  description: string;
  imageUrl: string;
  pageUrl: string;
}

/** The link-preview tags that replace the marker in the flow page's head. */
export function flowHeadTags(facts: FlowPageFacts): string {
  const title = `${facts.title || 'Untitled flow'} · Kivora`;
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  return [
    `<title>${escapeHtml(title)}</title>`,
    meta('name', 'description', facts.description),
    meta('property', 'og:title', title),
    meta('property', 'og:description', facts.description),
    meta('property', 'og:image', facts.imageUrl),
    meta('property', 'og:url', facts.pageUrl),
    meta('property', 'og:type', 'website'),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:image', facts.imageUrl),
  ].join('\n    ');
}

/** The flow page template of the built app, read again only when the build changes. */
export class FlowPageTemplate {
  private cached: { mtimeMs: number; html: string } | undefined;

  constructor(private readonly appDir: string) {}

  async read(): Promise<string | null> {
    const file = join(this.appDir, 'flow.html');
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(file)).mtimeMs;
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
