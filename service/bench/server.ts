// The service as the benchmark runs it: the real service, plus one static file route in the
// same process to compare against.
import fastifyStatic from '@fastify/static';
import { createService } from '../src/service';
import { loadSettings } from '../src/settings';

const staticDir = process.env.BENCH_STATIC_DIR;
if (!staticDir) throw new Error('BENCH_STATIC_DIR is not set');

const service = await createService(loadSettings());
await service.app.register(fastifyStatic, {
  root: staticDir,
  prefix: '/bench-static/',
  decorateReply: false,
});
const address = await service.listen();
console.log(`Kivora bench service listening on ${address}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
