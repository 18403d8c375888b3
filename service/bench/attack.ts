// npm run bench:attack — the picture attacks run against the service while other clients read
// files, upload and sign in. Attackers: guests publishing a huge single-colour PNG, whole-screen
// blurs of any strength and hundreds of boxes on phone-sized screenshots; signed-in accounts
// re-publishing whole-screen blurs as fast as they are answered. Goal: the other clients' p99
// under 250 ms and none of their requests failing. Settings: ATTACK_SECONDS (default 20).
import sharp from 'sharp';
import { startService } from '../../tests/support/service';
import { TestClient, flowData } from '../test/support/client';

const seconds = Number(process.env.ATTACK_SECONDS ?? 20);
const goalP99Ms = 250;

const service = await startService();
const base = service.baseUrl;
const stopAt = Date.now() + seconds * 1000;
const running = () => Date.now() < stopAt;

const hugePng = await sharp({
  create: { width: 8000, height: 8000, channels: 3, background: '#3060c0' },
})
  .png({ compressionLevel: 9 })
  .toBuffer();
const noise = Buffer.alloc(1080 * 2340 * 3);
for (let index = 0; index < noise.length; index++) noise[index] = (index * 2654435761) >>> 24;
const phoneShot = await sharp(noise, { raw: { width: 1080, height: 2340, channels: 3 } })
  .webp({ quality: 80 })
  .toBuffer();
const smallShot = await sharp({
  create: { width: 540, height: 1170, channels: 3, background: '#f4f2fa' },
})
  .webp()
  .toBuffer();

const box = (index: number, position: object, level: number) => ({
  elementId: `b${index}`,
  elementType: 'blur',
  position: { angle: 0, ...position },
  level,
});
const wholeScreen = (shift: number) => [
  box(0, { startX: shift % 7, startY: 0, width: 1080, height: 2340 }, 1e6),
];
const manyBoxes = Array.from({ length: 300 }, (_, index) =>
  box(
    index,
    { startX: (index % 20) * 54, startY: Math.floor(index / 20) * 156, width: 50, height: 150 },
    10,
  ),
);
const step = (flowPath: string, url: string, elements: object[]) => ({
  stepId: 'st001',
  image: { url, filePath: flowPath, width: 1080, height: 2340 },
  imageDimming: 0,
  elements,
});

const attackerAnswers = new Map<number, number>();
const count = (status: number) =>
  attackerAnswers.set(status, (attackerAnswers.get(status) ?? 0) + 1);

async function guestAttacker(index: number) {
  for (let round = 0; running(); round++) {
    const guest = new TestClient(base);
    const flowId = `Attack${index}x${round}`;
    const grant = await guest.post('/api/v1/guest-grants', { flowId });
    count(grant.status);
    if (grant.status !== 200) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    guest.guestGrant = ((await grant.json()) as { grant: string }).grant;
    const folder = `flows-guest/2026/12/${flowId}`;
    count((await guest.upload(`${folder}/00-huge.png`, hugePng, 'image/png')).status);
    const shot = await guest.upload(`${folder}/00-screenshot.webp`, phoneShot, 'image/webp');
    count(shot.status);
    const { downloadUrl } = (await shot.json()) as { downloadUrl: string };
    const elements = round % 2 === 0 ? wholeScreen(round) : manyBoxes;
    const publish = await guest.put(`/api/v1/docs/flows/${flowId}`, {
      data: flowData('', 'public', {
        steps: [step(`${folder}/00-screenshot.webp`, downloadUrl, elements)],
      }),
    });
    count(publish.status);
  }
}

async function accountAttacker(index: number) {
  const attacker = new TestClient(base);
  const id = await attacker.register(`attacker${index}@example.com`);
  const flowId = `Own${index}`;
  const path = `flows/${flowId}/00-screenshot.webp`;
  const shot = await attacker.upload(path, phoneShot, 'image/webp');
  const { downloadUrl } = (await shot.json()) as { downloadUrl: string };
  for (let round = 0; running(); round++) {
    const publish = await attacker.put(`/api/v1/docs/flows/${flowId}`, {
      data: flowData(id, 'public', { steps: [step(path, downloadUrl, wholeScreen(round))] }),
    });
    count(publish.status);
    if (publish.status === 429) await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const latencies: number[] = [];
const failures: string[] = [];
async function timed(what: string, request: () => Promise<Response>, expected = 200) {
  const start = performance.now();
  try {
    const response = await request();
    await response.arrayBuffer();
    latencies.push(performance.now() - start);
    if (response.status !== expected) failures.push(`${what}: ${response.status}`);
  } catch (error) {
    latencies.push(performance.now() - start);
    failures.push(`${what}: ${String(error)}`);
  }
}

async function reader(downloadUrl: string) {
  while (running()) await timed('download', () => fetch(downloadUrl));
}

async function uploader(index: number) {
  const client = new TestClient(base);
  await client.register(`uploader${index}@example.com`);
  for (let round = 0; running(); round++) {
    await timed('upload', () =>
      client.upload(`flows/Up${index}/${round % 10}-screenshot.webp`, smallShot, 'image/webp'),
    );
  }
}

async function signer(index: number) {
  const email = `signer${index}@example.com`;
  await new TestClient(base).register(email);
  // Within the per-account sign-in limit: a person signing in now and then, sessions read often.
  for (let round = 0; running(); round++) {
    const client = new TestClient(base);
    await timed('sign-in', () =>
      client.post('/api/v1/auth/login', { email, password: 'password-123' }),
    );
    for (let read = 0; read < 20 && running(); read++) {
      await timed('session', () => client.get('/api/v1/auth/session'));
    }
    await new Promise((resolve) => setTimeout(resolve, seconds * 100));
  }
}

const owner = new TestClient(base);
await owner.register('owner@example.com');
const file = (await (
  await owner.upload('flows/Shared1/00-screenshot.webp', smallShot, 'image/webp')
).json()) as { downloadUrl: string };

console.log(`Attacking ${base} for ${seconds} s…`);
await Promise.all([
  ...[0, 1, 2, 3].map(guestAttacker),
  ...[0, 1].map(accountAttacker),
  ...[0, 1, 2, 3].map(() => reader(file.downloadUrl)),
  ...[0, 1].map(uploader),
  ...[0, 1, 2, 3].map(signer),
]);

// Stopping is part of the goal: it ends within its grace period whatever is in flight.
const stopStart = performance.now();
await service.stop();
const stopMs = performance.now() - stopStart;

latencies.sort((a, b) => a - b);
const at = (share: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
const p99 = at(0.99);
console.log(
  `other clients: ${latencies.length} requests, p50 ${at(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${at(1).toFixed(1)} ms, failed ${failures.length}`,
);
if (failures.length > 0) console.log(`  first failures: ${failures.slice(0, 5).join('; ')}`);
console.log(
  `attackers' answers: ${[...attackerAnswers]
    .sort()
    .map(([status, n]) => `${status}×${n}`)
    .join(', ')}`,
);
console.log(`stopped in ${stopMs.toFixed(0)} ms`);
const met = p99 < goalP99Ms && failures.length === 0;
console.log(met ? `goal met: p99 under ${goalP99Ms} ms, no failed request` : `goal NOT met`);
process.exit(met ? 0 : 1);
