import { escapeHtml } from '@kivora/entity';
import { notFoundPage } from './flowPage';

export const embedHeadMarker = '<!--kivora-embed-head-->';

/** The embed player's head: its title, the public page as the canonical one, kept out of search. */
export function embedHeadTags(title: string, publicUrl: string): string {
  return [
    `<title>${escapeHtml(`${title || 'Untitled flow'} · Kivora`)}</title>`,
    `<link rel="canonical" href="${escapeHtml(publicUrl)}">`,
    '<meta name="robots" content="noindex">',
  ].join('\n    ');
}

/**
 * A message page shown inside a host's frame. Its links open a new tab: in the frame they would
 * lead to pages that refuse to be framed.
 */
export function framedMessagePage(heading: string, text: string): string {
  return notFoundPage(heading, text).replace('<head>', '<head>\n    <base target="_blank">');
}

/** The oEmbed address of a public flow link, as consumers find it in the page's head. */
function oembedUrl(webBaseUrl: string, publicUrl: string): string {
  return `${webBaseUrl}/api/oembed?url=${encodeURIComponent(publicUrl)}&format=json`;
}

/** The discovery link for the public page's head. */
export function oembedDiscoveryLink(webBaseUrl: string, publicUrl: string, title: string): string {
  return `<link rel="alternate" type="application/json+oembed" href="${escapeHtml(oembedUrl(webBaseUrl, publicUrl))}" title="${escapeHtml(`${title || 'Untitled flow'} · Kivora`)}">`;
}
