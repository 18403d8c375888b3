import type { ExportFormat } from './exportJob';

export type ExportAudience = 'author' | 'reader';

export interface FormatChoice {
  readonly format: ExportFormat;
  readonly label: string;
  /** Why it cannot be chosen here; null when it can. */
  readonly unavailable: string | null;
}

export interface BrowserAbilities {
  readonly webCodecs: boolean;
}

export function browserAbilities(): BrowserAbilities {
  return {
    webCodecs: typeof VideoEncoder !== 'undefined' && typeof VideoFrame !== 'undefined',
  };
}

const LABELS: Readonly<Record<ExportFormat, string>> = {
  pdf: 'PDF',
  video: 'Video',
  gif: 'GIF',
  markdown: 'Markdown',
};

/**
 * The formats offered: every one to the flow's author, PDF and Markdown to other readers. The
 * GIF is encoded in plain script, so it needs no WebCodecs.
 */
export function formatChoices(
  audience: ExportAudience,
  abilities: BrowserAbilities,
): FormatChoice[] {
  const formats: ExportFormat[] =
    audience === 'author' ? ['pdf', 'video', 'gif', 'markdown'] : ['pdf', 'markdown'];
  return formats.map((format) => ({
    format,
    label: LABELS[format],
    unavailable:
      format === 'video' && !abilities.webCodecs
        ? 'This browser cannot encode video (it has no WebCodecs)'
        : null,
  }));
}
