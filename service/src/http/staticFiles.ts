import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { answerBuiltAssetsFromMemory } from './builtAssets';
import { errorBody } from './errors';

function sendAppPage(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
}

/**
 * Serves the built app from `appDir` as a static file server would: the .br or .gz copy the
 * build wrote beside a file when the client accepts it, conditional requests and ranges, and the
 * app page for every other GET outside the API. Returns whether there is a built app.
 */
export async function registerBuiltApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    const assets = `${sep}assets${sep}`;
    answerBuiltAssetsFromMemory(app, appDir);
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        // Vite names built assets by their content hash.
        if (path.includes(assets)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
    });
    app.get('/', (_request, reply) => sendAppPage(reply));
  }
  app.setNotFoundHandler((request, reply) => {
    // A built file that is not there is not an app location: a script must not get a page.
    const isAppLocation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/files/') &&
      !request.url.startsWith('/assets/');
    // Every app location is rendered by the app's own router.
    if (isAppLocation && hasApp) return sendAppPage(reply);
    return reply
      .code(404)
      .send(errorBody('not-found', `Nothing at ${request.method} ${request.url.split('?')[0]}`));
  });
  return hasApp;
}
