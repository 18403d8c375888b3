import type { Plugin } from 'vite';

/** Links the app page (only the app's, not other pages of the build) to the web manifest. */
export function pwaHtmlTags(appPage = 'index.html'): Plugin {
  return {
    name: 'kivora-pwa-html-tags',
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
