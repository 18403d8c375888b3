import type { KivoraFlow } from '@kivora/entity';
import { ScreenshotExt } from '#utils/imageSources';

/**
 * A label escaped so it reads as written: emphasis, links, code and HTML characters anywhere,
 * and what would start a heading, a quote or a list at the start of the text.
 */
export function escapeText(text: string): string {
  const inline = text.replace(/([\\`*_[\]<>|~!])/g, '\\$1');
  return inline.replace(/^([#>+-]|\d+(?=[.)]))/, (start) =>
    /^\d/.test(start) ? `${start}\\` : `\\${start}`,
  );
}

/** An address as a Markdown link target: spaces and brackets would end it early. */
function escapeUrl(url: string): string {
  return url.replace(/[ ()<>]/g, (c) => encodeURIComponent(c));
}

/** One line of running text: a label's line breaks would break the list item apart. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export interface FlowMarkdownOptions {
  /** The flow's public link. */
  readonly flowUrl: string;
  /** Turns a picture's address into an absolute one (addresses in documents may be relative). */
  readonly absolute: (url: string) => string;
}

/**
 * The flow as Markdown: a heading with the title, the target app, a numbered list with each
 * step's label and its picture (the address readers get), and the public link at the end.
 */
export function flowToMarkdown(flow: KivoraFlow, options: FlowMarkdownOptions): string {
  const lines: string[] = [];
  const title = oneLine(flow.title) || 'Untitled flow';
  lines.push(`# ${escapeText(title)}`, '');
  const appName = oneLine(flow.targetApp.appName);
  if (appName) lines.push(`Target app: ${escapeText(appName)}`, '');
  flow.steps.forEach((step, index) => {
    const label = oneLine(step.textElement?.text ?? '');
    const number = index + 1;
    lines.push(`${number}. ${label ? escapeText(label) : `Step ${number}`}`);
    let url = '';
    try {
      const source = ScreenshotExt.imageProvider(step.screenshot);
      if (source.kind === 'network') url = options.absolute(source.url);
    } catch {
      // A step without a stored picture keeps its text only.
    }
    if (url) {
      lines.push('', `   ![${escapeText(label || `Step ${number}`)}](${escapeUrl(url)})`);
    }
    lines.push('');
  });
  lines.push(`[Open the flow in Kivora](${escapeUrl(options.flowUrl)})`, '');
  return lines.join('\n');
}
