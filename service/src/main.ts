import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDir = resolve(import.meta.dirname, '../../app/dist');

const server = Fastify({ logger: false });

server.get('/api/health', async () => ({ status: 'ok' }));

if (existsSync(appDir)) {
  await server.register(fastifyStatic, { root: appDir, wildcard: false });
  // Every app location is rendered by the app's own router.
  server.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}

const address = await server.listen({ port, host });
console.log(`Kivora service listening on ${address}`);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
