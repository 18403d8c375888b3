import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaHtmlTags } from './src/app/pwa/pwaHtmlTags';
import { publicPages } from './publicPages';
import { scriptsLast } from './scriptsLast';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8')) as {
  version: string;
};

const define = { __APP_VERSION__: JSON.stringify(pkg.version) };
// Our packages do nothing on import. Saying so lets a page take only the modules it uses from
// their barrels: the public flow page gets the mappers, not every use case.
const treeshake = {
  moduleSideEffects: [{ test: /[\\/]packages[\\/][^\\/]+[\\/]src[\\/]/, sideEffects: false }],
};

export default defineConfig({
  root: import.meta.dirname,
  // The public pages are built next, on their own, and the whole folder is then precompressed.
  plugins: [react(), pwaHtmlTags(), scriptsLast(), publicPages({ define, treeshake })],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // No preload links: in the page's head they were fetched ahead of the flow's first
    // screenshot, and added by script at each lazy import they cost a slow phone's main thread
    // more than the round trip they save (each chunk names its imports, fetched together).
    modulePreload: false,
    rollupOptions: {
      input: { app: resolve(import.meta.dirname, 'index.html') },
      treeshake,
      output: {
        codeSplitting: {
          groups: [
            // Changes with a React upgrade only, so it stays cached across our releases.
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            // The toolkit's core (themes, styles) apart from its components: each is evaluated
            // in a task of its own at start-up, instead of both in one long one.
            {
              name: 'mui-core',
              test: /[\\/]node_modules[\\/](@emotion|stylis|@mui[\\/](system|styled-engine|utils|private-theming)|@mui[\\/]material[\\/](styles|colors))[\\/]/,
              priority: 1.5,
              entriesAware: true,
            },
            // By the screens that use each part, so a screen never loads another's forms.
            {
              name: 'mui',
              test: /[\\/]node_modules[\\/](@mui|@emotion|stylis|react-is|hoist-non-react-statics)[\\/]/,
              priority: 1,
              entriesAware: true,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
});
