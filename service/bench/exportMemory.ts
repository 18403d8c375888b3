// npm run bench:my-data — "Download my data" for an account holding EXPORT_FLOWS (8) flows of
// EXPORT_STEPS (8) phone screenshots of noise (about 1.5 MB each): the service's peak memory
// growth while it streams the zip, side by side with its growth while the same pictures are
// downloaded one after another as files (the baseline). Goal: the zip's growth under a quarter
// of the zip's size, so no whole zip is held in memory (holding it grows by more than the zip).
// Resident memory follows the collector's timing, so single figures vary by a few MB.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { startService } from '../../tests/support/service';
import { TestClient, flowData, json } from '../test/support/client';

const flows = Number(process.env.EXPORT_FLOWS ?? 8);
const steps = Number(process.env.EXPORT_STEPS ?? 8);

async function noisePicture(seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(1080 * 2340 * 3);
  let state = seed * 2654435761;
  for (let index = 0; index < pixels.length; index++) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[index] = state >>> 24;
  }
  return sharp(pixels, { raw: { width: 1080, height: 2340, channels: 3 } })
    .webp({ quality: 70 })
    .toBuffer();
}

const rssBytes = async (pid: number) => {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
};

/** The process's peak resident memory above its level at the start, while `work` runs. */
async function peakGrowth(pid: number, work: () => Promise<number>) {
  const before = await rssBytes(pid);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rssBytes(pid));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const bytes = await work();
  running = false;
  await sampler;
  return { growth: peak - before, bytes };
}

const service = await startService({ env: { MAX_FILE_BYTES: String(20 * 1024 * 1024) } });
let failed = false;
try {
  const author = new TestClient(service.baseUrl);
  const userId = await author.register('exporter@example.com');
  const urls: string[] = [];
  let stored = 0;
  for (let flow = 0; flow < flows; flow++) {
    const flowId = `Exp${String(flow).padStart(4, '0')}`;
    for (let step = 0; step < steps; step++) {
      const bytes = await noisePicture(flow * 100 + step + 1);
      stored += bytes.length;
      const answer = await author.upload(
        `flows/${flowId}/${String(step).padStart(2, '0')}-screenshot.webp`,
        bytes,
        'image/webp',
      );
      if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
      urls.push((await json<{ downloadUrl: string }>(answer)).downloadUrl);
    }
    await author.put(`/api/v1/docs/flows/${flowId}`, { data: flowData(userId, 'draft') });
  }
  const pid = service.process.pid!;
  const drain = async (response: Response) => {
    let bytes = 0;
    const reader = response.body!.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      bytes += part.value.length;
    }
    return bytes;
  };
  const baseline = await peakGrowth(pid, async () => {
    let bytes = 0;
    for (const url of urls) bytes += await drain(await author.get(new URL(url).pathname));
    return bytes;
  });
  const zip = await peakGrowth(pid, async () => drain(await author.get('/api/v1/account/export')));
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`${flows} flows of ${steps} pictures, ${mb(stored)} MB stored`);
  console.log(
    `  pictures one by one: ${mb(baseline.bytes)} MB read, peak growth ${mb(baseline.growth)} MB`,
  );
  console.log(`  zip of my data:      ${mb(zip.bytes)} MB read, peak growth ${mb(zip.growth)} MB`);
  const againstBaseline = zip.growth / Math.max(baseline.growth, 1);
  const againstSize = zip.growth / zip.bytes;
  console.log(`  growth ratio zip/baseline ${againstBaseline.toFixed(2)}`);
  console.log(`  growth ratio zip growth/zip size ${againstSize.toFixed(3)} (goal under 0.25)`);
  if (zip.bytes < stored) {
    console.log('  FAILED: the zip is smaller than the pictures it should hold');
    failed = true;
  }
  if (againstSize >= 0.25) {
    console.log('  FAILED');
    failed = true;
  }
} finally {
  await service.stop();
}
process.exit(failed ? 1 : 0);
