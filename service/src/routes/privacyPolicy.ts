import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { extname, resolve } from 'node:path';
import { escapeHtml } from '@kivora/entity';
import type { ServiceContext } from '../http/context';
import type { Settings } from '../settings';

/**
 * The support address: the setting, or support@ the base address's host. A loopback or IP host
 * has no mail of its own, so there the address is not set up (undefined) until the setting names
 * one.
 */
export function supportEmailFor(
  settings: Pick<Settings, 'supportEmail'>,
  baseUrl: string,
): string | undefined {
  if (settings.supportEmail) return settings.supportEmail;
  const host = new URL(baseUrl).hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 || host === 'localhost' || host.endsWith('.localhost')) return undefined;
  return `support@${host}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(title)} · Kivora</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; background: #f6f5fb; color: #1c1b22; }
      main { max-width: 40rem; margin: 0 auto; padding: 1.5rem; line-height: 1.6; }
      a { color: #5b4fc4; }
    </style>
  </head>
  <body>
    <main>
${body}
    </main>
  </body>
</html>
`;
}

/** The page when the data folder holds no policy of its own. */
function defaultPrivacyPolicy(settings: Settings, baseUrl: string): string {
  const support = supportEmailFor(settings, baseUrl);
  const days = settings.guestFlowExpiryDays;
  const contact = support
    ? `<a href="mailto:${escapeHtml(support)}">${escapeHtml(support)}</a>`
    : 'not set up';
  return page(
    'Privacy Policy',
    `      <h1>Privacy Policy</h1>
      <p>This Kivora service keeps only what it needs to make and show step-by-step guides:</p>
      <ul>
        <li>your account: your e-mail address, your user name and your profile picture;</li>
        <li>the flows you save or publish, with their titles and steps;</li>
        <li>the pictures of those flows: the screenshots and drawings you add;</li>
        <li>crash reports the app sends when it fails: the error, the app version and the browser.</li>
      </ul>
      <p>${
        days > 0
          ? `Flows published without an account are removed ${days} ${days === 1 ? 'day' : 'days'} after publishing.`
          : 'Flows published without an account are kept until they are deleted.'
      }</p>
      <p>Published flows can be seen by anyone with their link. Drafts are seen only by their author.</p>
      <h2>Your data is yours</h2>
      <p>In the profile, "Download my data" gives you a zip of your profile and every flow with its original pictures, and "Delete account" removes the account, its profile, every flow and picture, and your name from its crash reports. Links to your published flows then say that the flow has been removed. E-mail is sent only to reset a password or to confirm a new address.</p>
      <h2>How readers of a published flow are counted</h2>
      <p>So that authors learn whether their guides help, this service counts, by itself and with no third party: that a published flow was opened, which steps were reached, whether its end was reached, the time each step was visible, the feedback given, the host of the site that linked to it or embeds it (never the page or its address), and the kind of screen (phone, tablet or computer).</p>
      <p>No cookie and no local storage is used for this, and nothing identifies a reader. To count a reader once a day, the service keeps a hash of a secret that changes every day, the flow, the network address and the browser's user agent; the secret of each day is deleted when the day is over, and the address and user agent themselves are never stored. A browser that asks not to be tracked (Global Privacy Control or Do Not Track) is counted only as an anonymous view. Authors' own views, drafts and bots are not counted.</p>
      <p>Counted events are kept ${settings.analyticsRetentionDays} days; the daily totals an author sees are kept as long as the flow, and everything counted goes when the flow is deleted.</p>
      <p>Support: ${contact}</p>`,
  );
}

/** A small Markdown subset (headings, lists, paragraphs, links, emphasis) as HTML. */
export function markdownToHtml(markdown: string): string {
  const inline = (text: string) =>
    escapeHtml(text)
      .replace(/\[([^\]]+)\]\(((?:https?:|mailto:)[^)\s]+)\)/g, '<a href="$2">$1</a>')
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      .replace(/\*([^*]+)\*/g, '<em>$1</em>');
  const out: string[] = [];
  let paragraph: string[] = [];
  let inList = false;
  const flush = () => {
    if (paragraph.length > 0) out.push(`<p>${inline(paragraph.join(' '))}</p>`);
    paragraph = [];
  };
  const closeList = () => {
    if (inList) out.push('</ul>');
    inList = false;
  };
  for (const line of markdown.split(/\r?\n/)) {
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const item = /^\s*[-*]\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      closeList();
      const level = heading[1]!.length;
      out.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
    } else if (item) {
      flush();
      if (!inList) out.push('<ul>');
      inList = true;
      out.push(`<li>${inline(item[1]!)}</li>`);
    } else if (line.trim() === '') {
      flush();
      closeList();
    } else {
      closeList();
      paragraph.push(line.trim());
    }
  }
  flush();
  closeList();
  return out.join('\n');
}

/**
 * "/privacy-policy": the policy file of the data folder (`PRIVACY_POLICY_FILE`, Markdown or
 * HTML) when there is one, read on every request so an edit shows at once; otherwise the default.
 */
export function registerPrivacyPolicyRoute(app: FastifyInstance, context: ServiceContext) {
  const settings = context.settings;
  const file = resolve(settings.dataDir, settings.privacyPolicyFile);
  app.get('/privacy-policy', async (_request, reply) => {
    let html: string;
    try {
      const text = await readFile(file, 'utf8');
      html = ['.html', '.htm'].includes(extname(file).toLowerCase())
        ? text
        : page('Privacy Policy', markdownToHtml(text));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      html = defaultPrivacyPolicy(settings, context.webBaseUrl());
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
