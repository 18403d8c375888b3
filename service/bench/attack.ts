// npm run bench:attack — attacks run against a fresh service on its defaults while other clients
// read files, upload and sign in; each attack's other clients are first measured with no attack
// (the baseline), then under it, side by side in one run. Attacks (ATTACKS, comma-separated,
// default all):
// - pictures: guests publishing a huge single-colour PNG, whole-screen blurs of any strength and
//   hundreds of boxes on phone-sized screenshots; accounts re-publishing whole-screen blurs.
// - slow: 20,000 slow clients (SLOW_CLIENTS) from 20 loopback addresses, each sending its head or
//   a small body a byte every two seconds and opening again when cut off.
// - uploads: one account sending 256 decoding-heavy uploads at a time (16-bit 4096 x 4096 PNGs).
// Goal for each: the other clients' p99 at most 250 ms and none of their requests failing or
// refused. Settings: ATTACK_SECONDS (default 20 per phase).
import { spawn } from 'node:child_process';
import http from 'node:http';
import sharp from 'sharp';
import { join } from 'node:path';
import { startService } from '../../tests/support/service';
import { TestClient, flowData } from '../test/support/client';

const seconds = Number(process.env.ATTACK_SECONDS ?? 20);
const goalP99Ms = 250;
const attacks = (process.env.ATTACKS ?? 'pictures,slow,uploads').split(',');
const slowClients = Number(process.env.SLOW_CLIENTS ?? 20_000);

let base = '';
let stopAt = 0;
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
const heavyPng = await sharp({
  create: { width: 4096, height: 4096, channels: 3, background: '#3060c0' },
})
  .png({ compressionLevel: 9 })
  .toColourspace('rgb16')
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

const uploadAnswers = new Map<number, number>();
/** A PUT of a picture from its own loopback address, as an attacker elsewhere sends it. */
function putFrom(agent: http.Agent, url: string, cookie: string, bytes: Buffer): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'PUT',
        agent,
        headers: {
          origin: base,
          cookie,
          'content-type': 'image/png',
          'content-length': bytes.length,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(bytes);
  });
}

async function uploadFlood() {
  const attacker = new TestClient(base);
  await attacker.register('flood@example.com');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256, localAddress: '127.0.2.1' });
  const flood = async (index: number) => {
    for (let round = 0; running(); round++) {
      const status = await putFrom(
        agent,
        `${base}/api/v1/files/flows/Flood${index % 8}/${round % 15}-screenshot.png`,
        attacker.cookieHeader(),
        heavyPng,
      );
      uploadAnswers.set(status, (uploadAnswers.get(status) ?? 0) + 1);
      // A refusal's Retry-After is ignored, as an attacker would: sent again a second later.
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  };
  await Promise.all(Array.from({ length: 256 }, (_, index) => flood(index)));
  agent.destroy();
}

let latencies: number[] = [];
let failures: string[] = [];
async function timed(what: string, request: () => Promise<Response>, expected = 200) {
  const start = performance.now();
  try {
    const response = await request();
    await response.arrayBuffer();
    latencies.push(performance.now() - start);
    if (response.status !== expected) failures.push(`${what}: ${response.status}`);
  } catch (error) {
    latencies.push(performance.now() - start);
    failures.push(`${what}: ${String((error as { cause?: unknown }).cause ?? error)}`);
  }
}

async function reader(downloadUrl: string) {
  while (running()) await timed('download', () => fetch(downloadUrl));
}

async function uploader(index: number, phase: string) {
  const client = new TestClient(base);
  await client.register(`uploader${index}-${phase}@example.com`);
  // A person publishing: a flow's worth of screenshots at once, then a while before the next.
  while (running()) {
    await Promise.all(
      Array.from({ length: 15 }, (_, shot) =>
        timed('upload', () =>
          client.upload(
            `flows/Up${index}${phase}/${shot}-screenshot.webp`,
            smallShot,
            'image/webp',
          ),
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 5000));
  }
}

async function signer(index: number, phase: string) {
  const email = `signer${index}-${phase}@example.com`;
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
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
}

interface Figures {
  requests: number;
  p50: number;
  p99: number;
  max: number;
  failed: string[];
}

/** The other clients for one phase, beside `attack` (nothing for the baseline). */
async function othersDuring(
  phase: string,
  downloadUrl: string,
  attack: () => Promise<unknown>[],
): Promise<Figures> {
  latencies = [];
  failures = [];
  stopAt = Date.now() + seconds * 1000;
  await Promise.all([
    ...attack(),
    ...[0, 1, 2, 3].map(() => reader(downloadUrl)),
    ...[0, 1].map((index) => uploader(index, phase)),
    ...[0, 1, 2, 3].map((index) => signer(index, phase)),
  ]);
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  return { requests: latencies.length, p50: at(0.5), p99: at(0.99), max: at(1), failed: failures };
}

const show = (name: string, figures: Figures) =>
  console.log(
    `  ${name.padEnd(9)} ${figures.requests} requests, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, max ${figures.max.toFixed(1)} ms, failed ${figures.failed.length}` +
      (figures.failed.length > 0
        ? `\n    first failures: ${figures.failed.slice(0, 5).join('; ')}`
        : ''),
  );

/** Slow clients in processes of their own: one process can hold only so many sockets. */
function slowClientAttack(): Promise<unknown>[] {
  const { hostname, port } = new URL(base);
  const addresses = Array.from({ length: 20 }, (_, index) => `127.0.1.${index + 1}`).join(',');
  const processes = Math.ceil(slowClients / 5000);
  return Array.from(
    { length: processes },
    (_, index) =>
      new Promise<void>((resolve, reject) => {
        const share = Math.min(5000, slowClients - index * 5000);
        const child = spawn(
          process.execPath,
          [
            join(import.meta.dirname, 'slowClients.mjs'),
            hostname,
            port,
            addresses,
            String(share),
            String(seconds),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => {
          if (code !== 0) return reject(new Error(`slow clients exited with ${code}`));
          const stats = JSON.parse(out) as Record<string, number>;
          for (const [name, value] of Object.entries(stats)) {
            slowStats.set(name, (slowStats.get(name) ?? 0) + value);
          }
          resolve();
        });
      }),
  );
}
const slowStats = new Map<string, number>();

const countsOf = (answers: Map<number, number>) =>
  [...answers]
    .sort()
    .map(([status, n]) => `${status}×${n}`)
    .join(', ');

const scenarios: Record<
  string,
  { what: string; attack: () => Promise<unknown>[]; report(): string }
> = {
  pictures: {
    what: 'picture attacks: 4 guests, 2 accounts',
    attack: () => [...[0, 1, 2, 3].map(guestAttacker), ...[0, 1].map(accountAttacker)],
    report: () =>
      `attackers' answers: ${[...attackerAnswers]
        .sort()
        .map(([status, n]) => `${status}×${n}`)
        .join(', ')}`,
  },
  uploads: {
    what: `one account sending 256 uploads of a ${Math.round(heavyPng.length / 1024)} KB 16-bit 4096 x 4096 PNG at a time`,
    attack: () => [uploadFlood()],
    report: () => `flood answers: ${countsOf(uploadAnswers)}`,
  },
  slow: {
    what: `${slowClients} slow clients from 20 addresses`,
    attack: slowClientAttack,
    report: () =>
      `slow clients: ${[...slowStats].map(([name, value]) => `${name} ${value}`).join(', ')} (maxOpen summed over processes)`,
  },
};

let allMet = true;
for (const name of attacks) {
  const scenario = scenarios[name];
  if (!scenario) throw new Error(`ATTACKS: unknown attack "${name}"`);
  const service = await startService();
  base = service.baseUrl;
  const owner = new TestClient(base);
  await owner.register('owner@example.com');
  const file = (await (
    await owner.upload('flows/Shared1/00-screenshot.webp', smallShot, 'image/webp')
  ).json()) as { downloadUrl: string };

  console.log(`${name}: ${scenario.what}, against ${base}, ${seconds} s a phase`);
  const quiet = await othersDuring('quiet', file.downloadUrl, () => []);
  const attacked = await othersDuring('attack', file.downloadUrl, scenario.attack);
  // Stopping is part of the goal: it ends within its grace period whatever is in flight.
  const stopStart = performance.now();
  await service.stop();
  const stopMs = performance.now() - stopStart;

  show('baseline', quiet);
  show('attacked', attacked);
  console.log(`  ${scenario.report()}`);
  console.log(
    `  p99 attacked / baseline: ${(attacked.p99 / Math.max(quiet.p99, 0.001)).toFixed(2)}; stopped in ${stopMs.toFixed(0)} ms`,
  );
  const met =
    attacked.p99 <= goalP99Ms && attacked.failed.length === 0 && quiet.failed.length === 0;
  allMet &&= met;
  console.log(
    met
      ? `  goal met: others' p99 at most ${goalP99Ms} ms, none failed or refused`
      : `  goal NOT met`,
  );
}
process.exit(allMet ? 0 : 1);
