import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The Latin face of one weight, as the font package names its built file. */
const latinFace = (weight: number) => new RegExp(`roboto-latin-${weight}-normal-[^/]*\\.woff2$`);

/** The `@font-face` rules of the built styles that load one of `files`. */
function fontFaceRules(css: string, files: readonly string[]): string[] {
  return (css.match(/@font-face\s*\{[^}]*\}/g) ?? []).filter((rule) =>
    files.some((file) => rule.includes(file)),
  );
}

/**
 * Declares the Latin faces of the app's font in the head of `pages` and preloads the `preloaded`
 * weight, so their text (and a label drawn into a canvas) has its font from the first drawing
 * without waiting for a script to load the font's style sheet. The other scripts' faces come with
 * that style sheet later; the same files are named, so nothing is fetched twice.
 */
export function pageFonts(
  pages: readonly string[],
  weights: readonly number[] = [400, 500, 700],
  preloaded: readonly number[] = [400],
): Plugin {
  return {
    name: 'kivora-page-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!pages.some((page) => context.filename.endsWith(`/${page}`))) return [];
        const bundle = context.bundle ?? {};
        const fileOf = (weight: number) =>
          Object.keys(bundle).find((name) => latinFace(weight).test(name));
        const files = weights.map(fileOf).filter((name): name is string => name !== undefined);
        if (files.length !== weights.length) {
          throw new Error(
            `The font's Latin faces are not all in the build (${weights.join(', ')})`,
          );
        }
        const rules = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue;
          const css = typeof output.source === 'string' ? output.source : '';
          for (const rule of fontFaceRules(css, files)) rules.add(rule);
        }
        if (rules.size < files.length) {
          throw new Error("The font's Latin faces are not declared in the built styles");
        }
        const tags: HtmlTagDescriptor[] = preloaded.map((weight) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `/${fileOf(weight)!}`,
            crossorigin: 'anonymous',
          },
          injectTo: 'head',
        }));
        tags.push({ tag: 'style', children: [...rules].join(''), injectTo: 'head' });
        return tags;
      },
    },
  };
}
