// npm run chaos — kills the service with SIGKILL 12 times under 64 concurrent writers, on SQLite
// and (with KIVORA_TEST_POSTGRES_URL) on PostgreSQL, and checks every acknowledged write after
// each restart: none lost, no address serving other bytes than its own (torn), none of the last
// acknowledged addresses missing (dangling). Settings: CHAOS_ROUNDS (12), CHAOS_WRITERS (64).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { freshPostgresSchema } from '../test/support/postgresSchema';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData } from '../test/support/client';

const rounds = Number(process.env.CHAOS_ROUNDS ?? 12);
const writers = Number(process.env.CHAOS_WRITERS ?? 64);
const postgresUrl = process.env.KIVORA_TEST_POSTGRES_URL;

interface FileVersion {
  url: string;
  hash: string;
  size: number;
}

/** What one writer knows: its last acknowledged writes, and the one under way at the kill. */
interface WriterState {
  flowId: string;
  doc: { acked: string | null; pending: string | null };
  file: { acked: FileVersion | null; pending: { hash: string; size: number } | null };
  older: FileVersion[];
}

let acknowledged = 0;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
// Uploads are decoded before they are accepted, so every write is a real picture of its own noise.
const noisePng = (): Promise<Buffer> => {
  const side = 80 + Math.floor(Math.random() * 40);
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
};

async function writeUntilKilled(client: TestClient, authorId: string, state: WriterState) {
  for (let n = 0; ; n++) {
    if (n % 2 === 0) {
      const title = randomBytes(6).toString('hex');
      state.doc.pending = title;
      const answer = await client
        .put(`/api/v1/docs/flows/${state.flowId}`, { data: flowData(authorId, 'draft', { title }) })
        .catch(() => null);
      if (!answer || answer.status !== 200) return;
      state.doc = { acked: title, pending: null };
      acknowledged++;
    } else {
      const bytes = await noisePng();
      state.file.pending = { hash: sha(bytes), size: bytes.length };
      const answer = await client
        .upload(`flows/${state.flowId}/00-screenshot.png`, bytes, 'image/png')
        .catch(() => null);
      if (!answer || answer.status !== 200) return;
      const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
      acknowledged++;
      if (state.file.acked) state.older = [state.file.acked, ...state.older].slice(0, 3);
      state.file = {
        acked: { url: downloadUrl, hash: sha(bytes), size: bytes.length },
        pending: null,
      };
    }
  }
}

/** The bytes an address serves now, or null for 404; throws on any other answer. */
async function served(url: string): Promise<{ hash: string; size: number; length: number } | null> {
  const response = await fetch(url);
  if (response.status === 404) {
    await response.arrayBuffer();
    return null;
  }
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    hash: sha(bytes),
    size: bytes.length,
    length: Number(response.headers.get('content-length')),
  };
}

async function check(author: TestClient, states: WriterState[]) {
  let lost = 0;
  let torn = 0;
  let dangling = 0;
  for (const state of states) {
    const answer = (await (await author.get(`/api/v1/docs/flows/${state.flowId}`)).json()) as {
      exists: boolean;
      data?: { title: string };
    };
    const title = answer.data?.title ?? null;
    if (state.doc.acked !== null && title !== state.doc.acked && title !== state.doc.pending)
      lost++;
    if (title !== null && title === state.doc.pending) state.doc = { acked: title, pending: null };

    for (const version of [state.file.acked, ...state.older]) {
      if (!version) continue;
      const now = await served(version.url);
      if (now && (now.hash !== version.hash || now.length !== version.size)) torn++;
    }
    if (state.file.acked) {
      const now = await served(state.file.acked.url);
      const listing = (await (
        await author.get(`/api/v1/files?folder=flows/${state.flowId}`)
      ).json()) as { files: { size: number }[] };
      const stored = listing.files[0];
      if (now === null) {
        // Replaced by the upload under way at the kill, or gone: the first is fine.
        const replaced = state.file.pending !== null && stored?.size === state.file.pending.size;
        if (!replaced && stored) dangling++;
        else if (!replaced) lost++;
      } else if (stored?.size !== state.file.acked.size) {
        dangling++;
      }
    }
  }
  return { lost, torn, dangling };
}

async function runOn(name: string, env: Record<string, string>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'kivora-chaos-'));
  let service: RunningService = await startService({ dataDir, env });
  const owner = new TestClient(service.baseUrl);
  const authorId = await owner.register('chaos@example.com');
  const states: WriterState[] = Array.from({ length: writers }, (_, index) => ({
    flowId: `Chaos${index}`,
    doc: { acked: null, pending: null },
    file: { acked: null, pending: null },
    older: [],
  }));
  const totals = { lost: 0, torn: 0, dangling: 0 };
  acknowledged = 0;
  for (let round = 1; round <= rounds; round++) {
    // Same session on every round: it lives in the database, like the writes.
    const cookie = owner.cookieHeader();
    const writing = states.map((state) => {
      const writer = new TestClient(service.baseUrl);
      const request = writer.request.bind(writer);
      writer.request = (method, path, body, headers = {}) =>
        request(method, path, body, { ...headers, cookie });
      return writeUntilKilled(writer, authorId, state);
    });
    await new Promise((resolve) => setTimeout(resolve, 800 + Math.random() * 1200));
    const exited = new Promise((resolve) => service.process.once('exit', resolve));
    service.process.kill('SIGKILL');
    await exited;
    await Promise.all(writing);
    service = await startService({ dataDir, env });
    const checker = new TestClient(service.baseUrl);
    const checkerRequest = checker.request.bind(checker);
    checker.request = (method, path, body, headers = {}) =>
      checkerRequest(method, path, body, { ...headers, cookie });
    // Addresses carry the base address of the run that made them.
    for (const state of states) {
      for (const version of [state.file.acked, ...state.older]) {
        if (version) version.url = service.baseUrl + new URL(version.url).pathname;
      }
    }
    const found = await check(checker, states);
    totals.lost += found.lost;
    totals.torn += found.torn;
    totals.dangling += found.dangling;
    console.log(
      `${name} round ${round}: ${found.lost} lost, ${found.torn} torn, ${found.dangling} dangling`,
    );
  }
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
  return { ...totals, acknowledged };
}

const results: [string, Awaited<ReturnType<typeof runOn>>][] = [];
results.push(['SQLite', await runOn('SQLite', {})]);
if (postgresUrl) {
  const schema = await freshPostgresSchema(postgresUrl!, 'kivora_chaos');
  try {
    results.push(['PostgreSQL', await runOn('PostgreSQL', { DATABASE_URL: schema.url })]);
  } finally {
    await schema.drop();
  }
} else {
  console.log('KIVORA_TEST_POSTGRES_URL is not set: PostgreSQL is left out');
}
let met = true;
for (const [name, totals] of results) {
  console.log(
    `${name}: ${rounds} kills, ${writers} writers, ${totals.acknowledged} acknowledged writes: ${totals.lost} lost, ${totals.torn} torn, ${totals.dangling} dangling`,
  );
  if (totals.lost + totals.torn + totals.dangling > 0) met = false;
}
console.log(met ? 'goal met: 0 lost, 0 torn, 0 dangling' : 'goal NOT met');
process.exit(met ? 0 : 1);
