// The service as the benchmark runs it: the real service, plus one static file route in the
// same process(es) to compare against. WORKERS above 1 runs that many processes on one port.
import fastifyStatic from '@fastify/static';
import cluster from 'node:cluster';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { createService } from '../src/service';
import { loadSettings } from '../src/settings';

const staticDir = process.env.BENCH_STATIC_DIR;
if (!staticDir) throw new Error('BENCH_STATIC_DIR is not set');
const settings = loadSettings();

if (settings.workers > 1 && cluster.isPrimary) {
  let address = '';
  for (let index = 0; index < settings.workers; index++) {
    address = await new Promise<string>((resolve) => {
      cluster
        .fork({ KIVORA_WORKER_INDEX: String(index) })
        .on('message', (message: { listening?: string }) => {
          if (message.listening) resolve(message.listening);
        });
    });
  }
  console.log(`Kivora bench service listening on ${address}`);
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const service = await createService(settings);
  await service.app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/bench-static/',
    decorateReply: false,
  });
  // The event loop's delays and the garbage collections since the last ask: the bench asks
  // before and after each case.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gc = { ms: 0, pauses: 0, maxMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc = {
        ms: gc.ms + entry.duration,
        pauses: gc.pauses + 1,
        maxMs: Math.max(gc.maxMs, entry.duration),
      };
    }
  }).observe({ entryTypes: ['gc'] });
  // Event loop turns each request spanned, from its head to its last byte written.
  let turns = 0;
  const turn = () => {
    turns++;
    setImmediate(turn).unref();
  };
  turn();
  let spans: number[] = [];
  service.app.server.prependListener('request', (request, response) => {
    if (request.url === '/bench-loop-delay') return;
    const at = turns;
    response.once('finish', () => spans.push(turns - at));
  });
  service.app.get('/bench-loop-delay', async () => {
    const sorted = spans.sort((a, b) => a - b);
    const turnsAt = (fraction: number) => sorted[Math.floor(sorted.length * fraction)] ?? 0;
    const spanned = { p50: turnsAt(0.5), p99: turnsAt(0.99), max: sorted.at(-1) ?? 0 };
    spans = [];
    const answer = {
      p50Ms: delay.percentile(50) / 1e6,
      p99Ms: delay.percentile(99) / 1e6,
      maxMs: delay.max / 1e6,
      gcMs: gc.ms,
      gcPauses: gc.pauses,
      gcMaxMs: gc.maxMs,
      turns: spanned,
    };
    delay.reset();
    gc = { ms: 0, pauses: 0, maxMs: 0 };
    return answer;
  });
  // Only the first of several processes seeds, as in the service itself.
  const address = await service.listen({
    seed: Number(process.env.KIVORA_WORKER_INDEX ?? 0) === 0,
  });
  if (cluster.isWorker) process.send?.({ listening: address });
  else console.log(`Kivora bench service listening on ${address}`);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => void service.close().then(() => process.exit(0)));
  }
}
