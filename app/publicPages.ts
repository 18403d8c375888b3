import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type UserConfig } from 'vite';
import { pageFonts } from './pageFonts';
import { pagePreloads } from './pagePreloads';
import { precompress } from './precompress';
import { scriptsLast } from './scriptsLast';

const pages = ['flow.html', 'embed.html'];

/**
 * Builds the public pages (a published flow's page and its embed) after the app, into the same
 * folder, then precompresses the folder. Built on their own, they share no file with the app: a
 * reader's page loads a few files that hold just what it plays, all named in its head, instead
 * of the app's many shared parts found one round of imports after another.
 */
export function publicPages(shared: Pick<UserConfig, 'define'> & { treeshake: object }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivora-public-pages',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const root = config.root;
      await build({
        configFile: false,
        root,
        logLevel: config.logLevel,
        define: shared.define,
        // The app's aliases, so that a build given one (a benchmark's, say) builds the pages alike.
        resolve: { alias: config.resolve.alias },
        plugins: [react(), scriptsLast(), pagePreloads(pages), pageFonts(pages), precompress()],
        build: {
          outDir: resolve(root, config.build.outDir),
          emptyOutDir: false,
          modulePreload: false,
          rollupOptions: {
            input: Object.fromEntries(
              pages.map((page) => [page.replace(/\.html$/, ''), resolve(root, page)]),
            ),
            treeshake: shared.treeshake,
          },
        },
      });
    },
  };
}
