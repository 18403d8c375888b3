import type { Plugin } from 'vite';

const headModuleScript = /\n?[ \t]*<script type="module"[^>]*><\/script>/g;

/**
 * Moves the built pages' module scripts from the head to the end of the body. A module script runs
 * after parsing wherever it stands, but in the head its request went out beside the preloaded
 * first screenshot and held the picture's request back.
 */
export function scriptsLast(): Plugin {
  return {
    name: 'kivora-scripts-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const [head, body] = html.split('</head>');
        if (body === undefined) return html;
        const scripts = head!.match(headModuleScript)?.map((tag) => tag.trim()) ?? [];
        if (scripts.length === 0) return html;
        const moved = body.replace('</body>', `  ${scripts.join('\n    ')}\n  </body>`);
        return `${head!.replace(headModuleScript, '')}</head>${moved}`;
      },
    },
  };
}
