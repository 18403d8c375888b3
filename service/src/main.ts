import { createService } from './service';
import { loadSettings } from './settings';

const settings = loadSettings();
const service = await createService(settings);
const address = await service.listen();
console.log(`Kivora service listening on ${address}`);
if (service.context.webBaseUrl() !== address) {
  console.log(`Kivora web base address: ${service.context.webBaseUrl()}`);
}

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Kivora service did not stop cleanly:', error);
        process.exit(1);
      },
    );
  });
}
