import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * The files a page's script evaluates before it first draws: its entry's imports and the entry's
 * own lazy imports with theirs (not what those load lazily in turn), in load order.
 */
function firstFiles(entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle): string[] {
  const files: string[] = [];
  const seen = new Set<string>([entry.fileName]);
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const imported of chunk.imports) visit(imported);
    files.push(fileName);
  };
  for (const imported of entry.imports) visit(imported);
  for (const lazy of entry.dynamicImports) visit(lazy);
  return files;
}

/**
 * Preloads, in the head of `pages`, every file their script evaluates before it first draws, so
 * they come in one round trip beside what the page itself names first (a flow's first screenshot,
 * which the service puts at the top of the head), instead of one round of imports after another.
 * The app's page has none: there they were fetched ahead of a viewed flow's first screenshot.
 */
export function pagePreloads(pages: readonly string[]): Plugin {
  return {
    name: 'kivora-page-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!pages.some((page) => context.filename.endsWith(`/${page}`))) return [];
        if (!context.chunk || !context.bundle) return [];
        return firstFiles(context.chunk, context.bundle).map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
