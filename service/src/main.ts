import cluster from 'node:cluster';
import { createService } from './service';
import { loadSettings } from './settings';

const settings = loadSettings();

/** With WORKERS above 1: the first process migrates and seeds, then the others join it. */
async function runPrimary() {
  let stopping = false;
  const addresses: string[] = [];
  const fork = (index: number) =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork({ KIVORA_WORKER_INDEX: String(index) });
      worker.on('message', (message: { listening?: string }) => {
        if (message.listening) resolve(message.listening);
      });
      worker.once('exit', (code) => {
        reject(new Error(`worker ${index} exited with ${code}`));
        if (!stopping) {
          console.error(`Kivora worker ${index} stopped (${code}); starting another`);
          void fork(index).catch((error: unknown) => console.error(error));
        }
      });
    });
  addresses.push(await fork(0));
  for (let index = 1; index < settings.workers; index++) addresses.push(await fork(index));
  console.log(`Kivora service listening on ${addresses[0]} (${settings.workers} processes)`);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      const check = setInterval(() => {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          clearInterval(check);
          process.exit(0);
        }
      }, 50);
    });
  }
}

async function runService() {
  const index = Number(process.env.KIVORA_WORKER_INDEX ?? 0);
  const service = await createService(settings);
  if (cluster.isWorker) {
    // Names the process that answered, so a deployment can see that every one of them serves:
    // set before any handler runs, also the downloads answered ahead of the framework carry it.
    const name = String(index);
    service.app.server.prependListener('request', (_request, response) => {
      response.setHeader('x-kivora-process', name);
    });
  }
  // Before the start-up chores: a stop meanwhile still closes the stores cleanly.
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Whatever is still running (picture work in native threads too) cannot hold the exit.
      setTimeout(() => {
        console.error('Kivora service did not stop in time; exiting');
        process.exit(1);
      }, settings.shutdownGraceMs + 2000).unref();
      service.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Kivora service did not stop cleanly:', error);
          process.exit(1);
        },
      );
    });
  }

  const address = await service.listen({ seed: index === 0 });
  if (cluster.isWorker) {
    process.send?.({ listening: address });
  } else {
    console.log(`Kivora service listening on ${address}`);
    if (service.context.webBaseUrl() !== address) {
      console.log(`Kivora web base address: ${service.context.webBaseUrl()}`);
    }
  }
}

if (settings.workers > 1 && cluster.isPrimary) await runPrimary();
else await runService();
