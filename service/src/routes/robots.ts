import type { FastifyInstance } from 'fastify';

// Crawlers may read published flows (and the pictures their link previews show); the API and
// the app's own screens hold nothing for an index.
const appOnlyPaths = [
  '/api/',
  '/profile',
  '/settings',
  '/about',
  '/create-flow',
  '/edit-flow/',
  '/view-flow/',
  '/flows-list',
  '/reset-password',
  '/confirm-email',
];

const robotsTxt = [
  'User-agent: *',
  'Allow: /flow/',
  'Allow: /embed/',
  'Allow: /files/',
  'Allow: /privacy-policy',
  ...appOnlyPaths.map((path) => `Disallow: ${path}`),
  '',
].join('\n');

export function registerRobotsRoute(app: FastifyInstance) {
  app.get('/robots.txt', (_request, reply) => {
    void reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(robotsTxt);
  });
}
