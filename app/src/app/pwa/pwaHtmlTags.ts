import type { Plugin } from 'vite';

/** The list of built files the service worker keeps for offline starts. */
const shellFilesName = 'shell-files.json';

/**
 * The Latin faces of the app's font, which every page shows; the other scripts' faces are kept
 * by the service worker on first use.
 */
function isLatinFont(name: string): boolean {
  return /(^|\/)roboto-latin-\d+-normal-[^/]*\.woff2$/.test(name);
}

/**
 * Links the app page (only the app's, not other pages of the build) to the web manifest, and
 * lists every built script, style and wasm file and the Latin font faces, so the offline shell also holds the parts that
 * load later (workers, encoders).
 */
export function pwaHtmlTags(appPage = 'index.html'): Plugin {
  return {
    name: 'kivora-pwa-html-tags',
    generateBundle: {
      // After the build dropped the chunks that only load a style sheet: those are never written.
      order: 'post',
      handler(_options, bundle) {
        const files = Object.keys(bundle)
          .filter((name) => /\.(js|css|wasm)$/.test(name) || isLatinFont(name))
          .sort()
          .map((name) => `/${name}`);
        this.emitFile({ type: 'asset', fileName: shellFilesName, source: JSON.stringify(files) });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.filename.endsWith(`/${appPage}`)) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'manifest', href: '/manifest.webmanifest' },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'icon', type: 'image/png', href: '/assets/images/kivora-logo-192.png' },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: '/assets/images/kivora-logo-192.png' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
