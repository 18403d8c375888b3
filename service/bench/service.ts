// npm run bench:service — the service under 64 concurrent connections with 100,000 flows of
// 1,000 users stored, measured first with one service process (the default deployment), then
// with several on one port. A stored 30 KB picture is compared with nginx (Debian's package,
// apt-get install -y nginx) serving the same bytes from disk with as many worker processes,
// side by side in the same run; without nginx that comparison is skipped. Every figure counts
// its failed requests (no answer in 10 s, an error, a status other than 2xx/304, a body of the
// wrong length), and a goal whose figures have any is printed FAILED.
// The cases compared with nginx (the flow read, the picture), and the drafts query compared with
// the read, are driven by wrk (Debian's package, apt-get install -y wrk) on both sides, and every
// ratio with nginx says how many cores each nginx worker used meanwhile: a baseline below 0.9 of a core per worker is "baseline not saturated",
// no verdict. Without wrk they fall back to the built-in generator and the verdict is withheld.
// wrk counts a status other than 2xx/3xx and socket errors as failures; the body lengths of
// those paths are checked once before the load.
// Settings: BENCH_SECONDS (measured seconds per case, default 5), WORKERS (only this many
// service processes; default: 1, then 4 or the number of cores when fewer), BENCH_CASES
// (comma-separated subset of read,page,static,drafts,replace,upload,picture,renditions),
// BENCH_LOAD_THREADS (the load generator's threads, default 4; at least 8 for the
// nginx comparison), BENCH_PROFILE (a folder for
// CPU profiles of the service), DATABASE_URL (PostgreSQL instead
// of SQLite; use an empty database), BENCH_FAULT=1 (the measured requests carry a wrong session
// and wrong file tokens, to see the goals print FAILED), BENCH_GENERATOR=built-in (no wrk even
// when installed: the built-in generator everywhere, the ratios with nginx without a verdict).
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { DocumentStore } from '../src/documents/documentStore';
import { benchFlow, blurredStep, noisePicture, phoneScreenshot } from './flows';
import { runLoad, type ConnectionSpec, type LoadResult } from './load';
import { startNginx, type Nginx } from './nginx';
import { runWrk, wrkBinary } from './wrk';

const root = resolve(import.meta.dirname, '../..');
const connections = 64;
const users = 1000;
const measuredMs = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const load = {
  workers: Number(process.env.BENCH_LOAD_THREADS ?? 4),
  warmupMs: 1000,
  durationMs: measuredMs,
};
// One process, then several on one port, as the service scales past one event loop.
const processCounts = process.env.WORKERS
  ? [Number(process.env.WORKERS)]
  : [...new Set([1, Math.min(4, availableParallelism())])];
const allCases = [
  'read',
  'page',
  'static',
  'drafts',
  'replace',
  'upload',
  'picture',
  'renditions',
] as const;
type Case = (typeof allCases)[number];
const cases = new Set<Case>(
  process.env.BENCH_CASES ? (process.env.BENCH_CASES.split(',') as Case[]) : allCases,
);
for (const name of cases) {
  if (!allCases.includes(name)) throw new Error(`BENCH_CASES: unknown case "${name}"`);
}
// Only the document cases need the 100,000 flows; the file cases alone start in seconds.
const withFlows = (['read', 'page', 'static', 'drafts', 'replace'] as const).some((name) =>
  cases.has(name),
);
const flowsPerUser = withFlows ? 100 : 0;

const fault = process.env.BENCH_FAULT === '1';
const keptWarmupMs = 4000;
// 5,000 flow reads of about 14 KB and their pages of about 20 KB, with room to spare.
const readyAnswerBytes = 256 * 1024 * 1024;
const wrk = process.env.BENCH_GENERATOR === 'built-in' ? null : wrkBinary();
// Each nginx worker must use at least this much of a core for its figure to be a baseline.
const saturatedCores = 0.9;
// Goals left without a verdict, for the last line.
let unjudged = 0;
const dataDir = await mkdtemp(join(tmpdir(), 'kivora-bench-'));
const staticDir = join(dataDir, 'static');
await mkdir(staticDir);
const nginxDir = join(dataDir, 'nginx');
await mkdir(join(nginxDir, 'www'), { recursive: true });
// The blurred flows: this many accounts publish one each, then publish it again with the box moved.
const blurredFlows = 16;
const stamp = (daysAgo: number) => ({
  $timestamp: new Date(Date.UTC(2026, 0, 1) - daysAgo * 86_400_000).toISOString(),
});
// A tenth of the flows (all public) have 15 steps; the rest 1 to 14.
const stepsOf = (index: number) => (index % 10 === 3 ? 15 : 1 + (index % 14));
const statusOf = (index: number) => (index % 5 < 3 ? 'draft' : 'public');

function log(line: string) {
  process.stdout.write(line + '\n');
}

async function seedDirectly(authorIds: string[]) {
  const database = openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir });
  await migrateToLatest(database);
  const batch = 2000;
  const all: [string, string, number][] = [];
  for (const authorId of authorIds) {
    for (let index = 0; index < flowsPerUser; index++)
      all.push([authorId, `${authorId}f${index}`, index]);
  }
  for (let start = 0; start < all.length; start += batch) {
    await database.db.transaction().execute(async (trx) => {
      const store = new DocumentStore(trx);
      for (const [authorId, flowId, index] of all.slice(start, start + batch)) {
        await store.put(
          'flows',
          flowId,
          benchFlow(authorId, flowId, statusOf(index), stepsOf(index), stamp((index * 7919) % 365)),
        );
      }
    });
  }
  await database.close();
}

async function startServer(workers: number): Promise<Running> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE]
        : []),
      '--import',
      'tsx',
      'service/bench/server.ts',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        WORKERS: String(workers),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        BENCH_STATIC_DIR: staticDir,
        // The load comes from one address and a few accounts: the per-client upload limits
        // would measure themselves, not the service.
        UPLOADS_PER_MINUTE_PER_ACCOUNT: '100000000',
        UPLOADS_PER_MINUTE_PER_ADDRESS: '100000000',
        // Room for the answers of every flow the reads and pages ask for (a deployment sizes
        // it by its readers' flows the same way); READY_ANSWER_BYTES set outside wins.
        READY_ANSWER_BYTES: process.env.READY_ANSWER_BYTES ?? String(readyAnswerBytes),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return listening(child, 'bench service');
}

interface Running {
  baseUrl: string;
  stop(): Promise<void>;
}

/** A bare node:http server answering every request with the file's bytes and `head` from memory. */
async function startBareNode(file: string, head: string[]): Promise<Running> {
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'bareServer.mjs'), file, JSON.stringify(head)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return listening(child, 'bare Node server');
}

// Node writes these itself on every answer, so a copied head leaves them out.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The header lines of a download's answer, in order, as name, value, name, value. */
function headOf(url: string): Promise<string[]> {
  return new Promise((done, fail) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      const raw = response.rawHeaders;
      const head: string[] = [];
      for (let i = 0; i < raw.length; i += 2) {
        if (!ownHeaders.has(raw[i]!.toLowerCase())) head.push(raw[i]!, raw[i + 1]!);
      }
      response.once('end', () => done(head));
    }).once('error', fail);
  });
}

/** The child's address once it prints "listening on <url>", and a stop that waits for its exit. */
async function listening(
  child: ChildProcessByStdio<null, Readable, null>,
  what: string,
): Promise<Running> {
  const baseUrl = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}: ${output}`)));
  });
  return {
    baseUrl,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let start = 0; start < items.length; start += size) {
    await Promise.all(items.slice(start, start + size).map(work));
  }
}

function row(name: string, result: LoadResult) {
  return `${name.padEnd(36)} ${result.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${result.p50Ms.toFixed(2).padStart(6)} ms   p99 ${result.p99Ms.toFixed(2).padStart(6)} ms   ${result.failures} of ${result.requests} failed`;
}

/** Fetches once and checks the answer before it is measured or used as a baseline. */
async function sample(url: string, headers: Record<string, string> = {}): Promise<Buffer> {
  // As the load workers ask: with no content coding, so the length is the body's.
  const response = await fetch(url, { headers: { 'accept-encoding': 'identity', ...headers } });
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) {
    throw new Error(`sample ${url} answered ${response.status}: ${bytes.toString().slice(0, 200)}`);
  }
  const declared = response.headers.get('content-length');
  if (declared !== null && Number(declared) !== bytes.length) {
    throw new Error(`sample ${url} sent ${bytes.length} bytes under Content-Length ${declared}`);
  }
  return bytes;
}

/** Rounds of one case as one figure; its p50 and p99 are those of the worst round. */
function combined(rounds: (LoadResult & { seconds?: number })[], roundMs: number): LoadResult {
  const requests = rounds.reduce((sum, round) => sum + round.requests, 0);
  const failures = rounds.reduce((sum, round) => sum + round.failures, 0);
  const seconds = rounds.reduce((sum, round) => sum + (round.seconds ?? roundMs / 1000), 0);
  const good = rounds.reduce((sum, round) => sum + (round.requests - round.failures), 0);
  return {
    requests,
    failures,
    accepted: rounds.reduce((sum, round) => sum + round.accepted, 0),
    requestsPerSecond: good / seconds,
    p50Ms: Math.max(...rounds.map((round) => round.p50Ms)),
    p99Ms: Math.max(...rounds.map((round) => round.p99Ms)),
  };
}

/** What a wrong credential looks like to the service: a path with another token. */
function spoiledFilePath(path: string): string {
  return path.replace(/\/files\/[^/]+\//, `/files/${'A'.repeat(32)}/`);
}

/** How busy the nginx workers were while a baseline was measured. */
interface Saturation {
  /** Cores used by each worker over the measured window; empty when not measured. */
  cores: number[];
  /** Why no verdict can rest on this baseline, if none can. */
  withheld?: string;
}

function saturationOf(cores: number[]): Saturation {
  const shown = cores.map((core) => core.toFixed(2)).join(', ');
  if (cores.length === 0)
    return { cores, withheld: 'baseline not saturated (no nginx worker seen)' };
  if (cores.every((core) => core >= saturatedCores)) return { cores };
  return {
    cores,
    withheld: `baseline not saturated (nginx workers at ${shown} of a core, ${saturatedCores} needed each)`,
  };
}

function saturationText(saturation: Saturation): string {
  if (saturation.withheld) return saturation.withheld;
  return `baseline saturated (nginx workers at ${saturation.cores.map((core) => core.toFixed(2)).join(', ')} of a core)`;
}

/** Load through wrk when it is installed, else the built-in generator. */
async function drive(
  at: string,
  specs: ConnectionSpec[],
  options: typeof load,
): Promise<LoadResult & { seconds?: number }> {
  return wrk ? runWrk(wrk, at, specs, options) : runLoad(at, specs, options);
}

/** A baseline from nginx, with the CPU time its workers used during the measured window. */
async function driveNginx(
  nginx: Nginx,
  specs: ConnectionSpec[],
  options: typeof load,
): Promise<{ result: LoadResult & { seconds?: number }; used: Map<number, number> }> {
  let before = new Map<number, number>();
  let after = new Map<number, number>();
  const window = {
    start: () => (before = nginx.workerCpuSeconds()),
    stop: () => (after = nginx.workerCpuSeconds()),
  };
  let result: LoadResult & { seconds?: number };
  if (wrk) {
    result = await runWrk(wrk, nginx.baseUrl, specs, options, window);
  } else {
    // The built-in generator warms up inside its run: the window is the whole run.
    window.start();
    const started = performance.now();
    result = await runLoad(nginx.baseUrl, specs, options);
    window.stop();
    result = { ...result, seconds: (performance.now() - started) / 1000 };
  }
  const used = new Map<number, number>();
  for (const [pid, total] of after) used.set(pid, total - (before.get(pid) ?? total));
  return { result, used };
}

/** Cores per worker from the CPU seconds of one or more windows summed, over their seconds. */
function saturationOver(used: Map<number, number>[], seconds: number): Saturation {
  const total = new Map<number, number>();
  for (const window of used) {
    for (const [pid, cpu] of window) total.set(pid, (total.get(pid) ?? 0) + cpu);
  }
  const saturation = saturationOf([...total.values()].map((cpu) => cpu / seconds));
  if (!wrk && !saturation.withheld) {
    return { ...saturation, withheld: 'verdict withheld (no wrk: built-in load generator)' };
  }
  if (!wrk) {
    return { ...saturation, withheld: `${saturation.withheld}; verdict withheld (no wrk)` };
  }
  return saturation;
}

interface Account {
  id: string;
  cookie: string;
}

/** Registers the 64 accounts and stores their 100 flows each through the API. */
async function seedThroughService(origin: string): Promise<Account[]> {
  // The 64 connections belong to 64 real accounts, each with its own 100 flows.
  const accounts: Account[] = [];
  await inBatches(
    Array.from({ length: connections }, (_, i) => i),
    8,
    async (i) => {
      const response = await fetch(`${origin}/api/v1/auth/register`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `bench${i}@example.com`, password: 'bench-password' }),
      });
      const { user } = (await response.json()) as { user: { id: string } };
      const cookie = response.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
      accounts[i] = { id: user.id, cookie };
    },
  );
  const writes = accounts.flatMap((account) =>
    Array.from({ length: flowsPerUser }, (_, index) => ({ account, index })),
  );
  await inBatches(writes, 64, async ({ account, index }) => {
    const flowId = `${account.id.slice(0, 20)}f${index}`;
    const response = await fetch(`${origin}/api/v1/docs/flows/${flowId}`, {
      method: 'PUT',
      headers: { origin, cookie: account.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({
        data: benchFlow(
          account.id,
          flowId,
          statusOf(index),
          stepsOf(index),
          stamp((index * 7919) % 365),
        ),
      }),
    });
    if (response.status !== 200) throw new Error(`seeding failed: ${await response.text()}`);
  });
  return accounts;
}

interface Stored {
  /** The 30 KB picture: its download path and bytes. */
  picture: { path: string; bytes: Buffer };
  /** The blurred renditions readers get for the published flows, with their lengths. */
  renditions: { path: string; bytes: number }[];
}

async function publishBlurred(
  origin: string,
  account: Account,
  flowId: string,
  url: string,
  startY: number,
) {
  const response = await fetch(`${origin}/api/v1/docs/flows/${flowId}`, {
    method: 'PUT',
    headers: { origin, cookie: account.cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        ...benchFlow(account.id, flowId, 'public', 0, { $serverTimestamp: true }),
        steps: [blurredStep(flowId, url, startY)],
      },
    }),
  });
  if (response.status !== 200) throw new Error(`publishing failed: ${await response.text()}`);
}

/** The address a reader other than the author gets for the flow's first screenshot. */
async function readerImageUrl(origin: string, flowId: string): Promise<string> {
  const doc = (await (await fetch(`${origin}/api/v1/docs/flows/${flowId}`)).json()) as {
    data: { steps: { image: { url: string } }[] };
  };
  return doc.data.steps[0]!.image.url;
}

/** Uploads the 30 KB picture and publishes flows with blur over real screenshots, twice. */
async function storePictures(origin: string, accounts: Account[]): Promise<Stored> {
  const owner = accounts[0]!;
  const pictureBytes = await noisePicture(30 * 1024);
  const upload = await fetch(
    `${origin}/api/v1/files/flows/${owner.id.slice(0, 20)}f1/bench-picture.png`,
    {
      method: 'PUT',
      headers: { origin, cookie: owner.cookie, 'content-type': 'image/png' },
      body: new Uint8Array(pictureBytes),
    },
  );
  if (upload.status !== 200) throw new Error(`picture upload failed: ${await upload.text()}`);
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  const served = await sample(downloadUrl);
  if (!served.equals(pictureBytes)) throw new Error('the stored picture is not the bytes sent');

  const renditions: Stored['renditions'] = [];
  await inBatches(accounts.slice(0, blurredFlows), 8, async (account) => {
    const flowId = `${account.id.slice(0, 20)}fb`;
    const shot = await phoneScreenshot(account.id);
    const stored = await fetch(`${origin}/api/v1/files/flows/${flowId}/00-screenshot.webp`, {
      method: 'PUT',
      headers: { origin, cookie: account.cookie, 'content-type': 'image/webp' },
      body: new Uint8Array(shot),
    });
    if (stored.status !== 200) throw new Error(`screenshot upload failed: ${await stored.text()}`);
    const { downloadUrl: shotUrl } = (await stored.json()) as { downloadUrl: string };
    await publishBlurred(origin, account, flowId, shotUrl, 300);
    const first = await readerImageUrl(origin, flowId);
    // Published again with the box moved: the rendition is made again, under a new address.
    await publishBlurred(origin, account, flowId, shotUrl, 420);
    const second = await readerImageUrl(origin, flowId);
    if (first === shotUrl || second === first) {
      throw new Error(`flow ${flowId}: readers did not get a new blurred rendition`);
    }
    const bytes = await sample(second);
    renditions.push({ path: new URL(second).pathname, bytes: bytes.length });
  });
  return { picture: { path: new URL(downloadUrl).pathname, bytes: pictureBytes }, renditions };
}

/** How long the service's event loop was held while a case ran, and its garbage collections. */
interface LoopDelay {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  gcMs: number;
  gcPauses: number;
  gcMaxMs: number;
  turns: { p50: number; p99: number; max: number };
}

/** Runs the chosen cases against one running service; logs a row for each and the goals. */
async function measure(
  origin: string,
  accounts: Account[],
  reads: { path: string; bytes: number }[],
  pages: { path: string; bytes: number }[],
  stored: Stored,
  nginx: Nginx | null,
  bare: Running | null,
  workers: number,
) {
  const results = new Map<Case | 'nginx' | 'bare', LoadResult>();
  // The one service process's event loop while a case ran (bench-only route of bench/server.ts).
  const loopDelays = new Map<string, LoopDelay>();
  // How busy nginx was for each baseline measured from it.
  const saturation = new Map<LoadResult, Saturation>();
  // wrk needs about three threads per nginx worker to keep it busy on this kind of machine.
  const comparedLoad = { ...load, workers: Math.max(load.workers, 8, 3 * (nginx?.workers ?? 1)) };
  const run = async (
    name: Case | 'nginx',
    label: string,
    specs: ConnectionSpec[],
    at = origin,
    generator: 'built-in' | 'wrk' = 'built-in',
  ) => {
    if (name !== 'nginx' && !cases.has(name)) return;
    let result: LoadResult;
    const chosen = generator === 'wrk' ? comparedLoad : load;
    // Reads and pages are measured as readers meet them, from answers kept ready: each process
    // makes its own on the first ask of every flow, which takes longer than a second with
    // several processes; both get the same warm-up, so their ratio stays fair.
    const options =
      name === 'read' || name === 'page' ? { ...chosen, warmupMs: keptWarmupMs } : chosen;
    if (nginx && at === nginx.baseUrl) {
      const measured = await driveNginx(nginx, specs, options);
      result = measured.result;
      saturation.set(result, saturationOver([measured.used], measured.result.seconds ?? 1));
    } else {
      const loopDelay = async () =>
        at === origin && workers === 1
          ? ((await (await fetch(`${origin}/bench-loop-delay`)).json()) as LoopDelay)
          : undefined;
      await loopDelay();
      result =
        generator === 'wrk' ? await drive(at, specs, options) : await runLoad(at, specs, options);
      const delay = await loopDelay();
      if (delay) loopDelays.set(name, delay);
    }
    results.set(name, result);
    log(row(label, result));
    const delay = loopDelays.get(name);
    if (delay) {
      log(
        `${''.padEnd(36)} event loop delay p50 ${delay.p50Ms.toFixed(2)} ms, p99 ${delay.p99Ms.toFixed(2)} ms, max ${delay.maxMs.toFixed(1)} ms; GC ${delay.gcMs.toFixed(0)} ms in ${delay.gcPauses} pauses, longest ${delay.gcMaxMs.toFixed(1)} ms; event loop turns a request spans p50 ${delay.turns.p50}, p99 ${delay.turns.p99}, max ${delay.turns.max}`,
      );
    }
  };
  // The read and its static baseline are driven alike, by wrk when there is one.
  const compared = wrk ? 'wrk' : 'built-in';
  if (cases.has('read') || cases.has('static') || cases.has('picture')) {
    log(
      wrk
        ? `read, static, drafts and picture driven by wrk (${comparedLoad.workers} threads)`
        : 'wrk not found (apt-get install -y wrk): the built-in load generator drives every case and no ratio with nginx is judged',
    );
  }
  // A wrong session and wrong tokens, for trying that failures print FAILED.
  const cookieOf = (account: Account) =>
    fault ? 'better-auth.session_token=wrong' : account.cookie;
  const filePath = (path: string) => (fault ? spoiledFilePath(path) : path);
  // An id no document can have: an error status, which wrk counts as well as the built-in one.
  const readPath = (path: string) => (fault ? `${path}%20` : path);

  const readers: ConnectionSpec[] = Array.from({ length: connections }, (_, i) => {
    const mine = reads.slice(i).concat(reads.slice(0, i));
    return {
      method: 'GET',
      paths: mine.map((read) => readPath(read.path)),
      headers: {},
      expectBytes: mine.map((read) => read.bytes),
    };
  });
  await run('read', 'read one 15-step flow', readers, origin, compared);
  if (pages.length > 0) {
    await run(
      'page',
      'public page "/flow/<id>" of one',
      Array.from({ length: connections }, (_, i) => {
        const mine = pages.slice(i).concat(pages.slice(0, i));
        return {
          method: 'GET',
          paths: mine.map((page) => readPath(page.path)),
          headers: {},
          expectBytes: mine.map((page) => page.bytes),
        };
      }),
      origin,
      compared,
    );
  }
  // The static baseline: nginx serving the document from disk, else the service's own static route.
  await run(
    'static',
    nginx
      ? `same document from nginx (${nginx.workers} workers)`
      : 'same document as a static file (in the service)',
    readers.map(() => ({
      method: 'GET',
      paths: [nginx ? '/flow.json' : '/bench-static/flow.json'],
      headers: {},
      // Built even when the case is not run, and then there are no reads.
      expectBytes: reads.slice(0, 1).map((read) => read.bytes),
    })),
    nginx?.baseUrl,
    compared,
  );
  await run(
    'drafts',
    "one user's 4 newest drafts",
    accounts.map((account) => ({
      method: 'POST',
      paths: ['/api/v1/query/flows'],
      headers: { origin, cookie: cookieOf(account), 'content-type': 'application/json' },
      body: new TextEncoder().encode(
        JSON.stringify({
          where: [
            { field: 'authorId', equals: account.id },
            { field: 'status', equals: 'draft' },
          ],
          orderBy: { field: 'timestamp.editedAt', direction: 'desc' },
          limit: 4,
        }),
      ),
    })),
    origin,
    // Driven as the read is, so their latencies compare.
    compared,
  );
  await run(
    'replace',
    'replace a flow document',
    accounts.map((account) => {
      const flowId = `${account.id.slice(0, 20)}f0`;
      return {
        method: 'PUT',
        paths: [`/api/v1/docs/flows/${flowId}`],
        headers: { origin, cookie: cookieOf(account), 'content-type': 'application/json' },
        body: new TextEncoder().encode(
          JSON.stringify({
            data: benchFlow(account.id, flowId, 'draft', 15, { $serverTimestamp: true }),
          }),
        ),
      };
    }),
  );
  if (cases.has('upload')) {
    const webp = await noisePicture(150 * 1024, 'webp');
    await run(
      'upload',
      `upload a ${Math.round(webp.length / 1024)} KB WebP file`,
      accounts.map((account) => ({
        method: 'PUT',
        paths: [`/api/v1/files/flows/${account.id.slice(0, 20)}f0/00-screenshot.webp`],
        headers: { origin, cookie: cookieOf(account), 'content-type': 'image/webp' },
        body: new Uint8Array(webp),
      })),
    );
  }
  const size = stored.picture.bytes.length;
  const picture = (path: string): ConnectionSpec[] =>
    Array.from({ length: connections }, () => ({
      method: 'GET',
      paths: [path],
      headers: {},
      expectBytes: [size],
    }));
  if (cases.has('picture')) {
    // The two take turns in short rounds, so a noisy moment of the machine falls on both.
    const rounds = 3;
    // Four client threads cannot keep nginx busy on this kind of machine, which flatters the
    // ratio; this comparison takes at least eight.
    const segment = {
      ...(wrk ? comparedLoad : load),
      workers: Math.max((wrk ? comparedLoad : load).workers, 8),
      warmupMs: 300,
      durationMs: load.durationMs / rounds,
    };
    const service: (LoadResult & { seconds?: number })[] = [];
    const baseline: (LoadResult & { seconds?: number })[] = [];
    const baselineCpu: Map<number, number>[] = [];
    const bareNode: (LoadResult & { seconds?: number })[] = [];
    for (let round = 0; round < rounds; round++) {
      service.push(await drive(origin, picture(filePath(stored.picture.path)), segment));
      if (nginx) {
        const measured = await driveNginx(nginx, picture('/picture.png'), segment);
        baseline.push(measured.result);
        baselineCpu.push(measured.used);
      }
      if (bare) bareNode.push(await drive(bare.baseUrl, picture('/picture.png'), segment));
    }
    log(`picture comparison: ${connections} connections from ${segment.workers} threads`);
    results.set('picture', combined(service, segment.durationMs));
    log(row(`stored ${Math.round(size / 1024)} KB picture`, results.get('picture')!));
    if (nginx) {
      const figure = combined(baseline, segment.durationMs);
      const seconds = baseline.reduce((sum, round) => sum + (round.seconds ?? 0), 0);
      saturation.set(figure, saturationOver(baselineCpu, seconds));
      results.set('nginx', figure);
      log(row(`same bytes from nginx (${nginx.workers} workers)`, figure));
    }
    if (bare) {
      // Not a goal: how near one Node process can come at all, for reading the ratio above.
      const reference = combined(bareNode, segment.durationMs);
      results.set('bare', reference);
      log(row('same bytes from bare node:http', reference));
      const nginxFigure = results.get('nginx');
      if (nginxFigure) {
        log(
          `bare node:http / nginx: ${(reference.requestsPerSecond / nginxFigure.requestsPerSecond).toFixed(2)}   stored picture / bare node:http: ${(results.get('picture')!.requestsPerSecond / reference.requestsPerSecond).toFixed(2)}`,
        );
      }
    }
  }
  await run(
    'renditions',
    'blurred renditions, as readers get them',
    Array.from({ length: connections }, (_, i) => {
      const mine = stored.renditions.slice(i % stored.renditions.length).concat(stored.renditions);
      return {
        method: 'GET',
        paths: mine.map((rendition) => filePath(rendition.path)),
        headers: {},
        expectBytes: mine.map((rendition) => rendition.bytes),
      };
    }),
  );

  const read = results.get('read');
  const page = results.get('page');
  const staticRead = results.get('static');
  const drafts = results.get('drafts');
  const stored30 = results.get('picture');
  const nginxRead = results.get('nginx');
  // Each goal with the figures it is judged on: any failed request among them fails it; a goal
  // with a reason to withhold its verdict (an unsaturated baseline) is neither met nor missed.
  const goals: [string, boolean, LoadResult[], string?][] = [];
  const baselineOf = (figure: LoadResult): Saturation =>
    saturation.get(figure) ?? {
      cores: [],
      withheld: 'baseline not saturated (not nginx: its CPU is not measured)',
    };
  if (read) {
    goals.push(['read: at least 5,000 req/s', read.requestsPerSecond >= 5000, [read]]);
    goals.push(['read: p99 at most 10 ms', read.p99Ms <= 10, [read]]);
  }
  if (drafts) goals.push(['drafts query: p99 at most 15 ms', drafts.p99Ms <= 15, [drafts]]);
  if (drafts && read) {
    const ratio = drafts.p99Ms / read.p99Ms;
    log(`drafts query p99 / read p99: ${ratio.toFixed(2)}`);
    goals.push(["drafts query: p99 at most 2 x a read's", ratio <= 2, [drafts, read]]);
  }
  if (read && staticRead) {
    const ratio = read.requestsPerSecond / staticRead.requestsPerSecond;
    const baseline = baselineOf(staticRead);
    log(`read / static file: ${ratio.toFixed(2)}   ${saturationText(baseline)}`);
    goals.push(['read / static at least 0.6', ratio >= 0.6, [read, staticRead], baseline.withheld]);
  }
  if (page && read) {
    // Both are the service's answers, driven alike: no baseline of nginx to saturate.
    const ratio = page.requestsPerSecond / read.requestsPerSecond;
    log(`public page / read: ${ratio.toFixed(2)}`);
    goals.push(['public page / read at least 0.5', ratio >= 0.5, [page, read]]);
  }
  if (stored30) {
    if (nginxRead) {
      const ratio = stored30.requestsPerSecond / nginxRead.requestsPerSecond;
      const baseline = baselineOf(nginxRead);
      log(`stored picture / nginx: ${ratio.toFixed(2)}   ${saturationText(baseline)}`);
      // One process against one nginx worker is the whole comparison; several share the machine.
      const least = workers === 1 ? 0.7 : 0.5;
      goals.push([
        `stored 30 KB picture: at least ${least} x nginx req/s`,
        ratio >= least,
        [stored30, nginxRead],
        baseline.withheld,
      ]);
    }
    goals.push(['stored 30 KB picture: p99 at most 20 ms', stored30.p99Ms <= 20, [stored30]]);
  }
  for (const [name, result] of results) {
    if (result.failures > 0 && !goals.some(([, , figures]) => figures.includes(result))) {
      goals.push([`${name}: no failed request`, false, [result]]);
    }
  }
  let allMet = true;
  for (const [goal, met, figures, withheld] of goals) {
    const failed = figures.some((figure) => figure.failures > 0 || figure.requests === 0);
    if (failed) {
      allMet = false;
      log(`FAILED  ${goal}`);
    } else if (withheld) {
      unjudged++;
      log(`no verdict ${goal}: ${withheld}`);
    } else {
      allMet &&= met;
      log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
    }
  }
  return allMet;
}

try {
  const started = Date.now();
  const seededAuthors = Array.from({ length: users - connections }, (_, i) => `seedUser${i}`);
  await seedDirectly(seededAuthors);
  log(
    `seeded ${seededAuthors.length * flowsPerUser} flows directly in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  let accounts: Account[] = [];
  let stored: Stored | undefined;
  const reads: { path: string; bytes: number }[] = [];
  const pages: { path: string; bytes: number }[] = [];
  const readPaths = seededAuthors.slice(0, 500).flatMap((author) =>
    Array.from({ length: flowsPerUser }, (_, index) => index)
      .filter((index) => stepsOf(index) === 15 && statusOf(index) === 'public')
      .map((index) => `/api/v1/docs/flows/${author}f${index}`),
  );
  let allMet = true;
  for (const [round, workers] of processCounts.entries()) {
    const server = await startServer(workers);
    let nginx: Nginx | null = null;
    let bare: Running | null = null;
    try {
      if (round === 0) {
        accounts = await seedThroughService(server.baseUrl);
        stored = await storePictures(server.baseUrl, accounts);
        log(
          `stored ${users * flowsPerUser} flows of ${users} users, a ${stored.picture.bytes.length}-byte picture and ${stored.renditions.length} flows with blur published twice in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
        await writeFile(join(nginxDir, 'www', 'picture.png'), stored.picture.bytes);
        // Every read path is checked once: a published 15-step flow, and its length.
        await inBatches(readPaths, 64, async (path) => {
          const bytes = await sample(server.baseUrl + path);
          const doc = JSON.parse(bytes.toString()) as {
            exists: boolean;
            data?: { steps: unknown[] };
          };
          if (!doc.exists || doc.data?.steps.length !== 15)
            throw new Error(`${path}: not a 15-step flow`);
          reads.push({ path, bytes: bytes.length });
        });
        reads.sort((a, b) => a.path.localeCompare(b.path));
        if (cases.has('page')) {
          const probe = await fetch(`${server.baseUrl}/flow/${reads[0]!.path.split('/').pop()}`);
          await probe.arrayBuffer();
          if (probe.status === 200) {
            await inBatches(reads, 64, async (read) => {
              const path = `/flow/${read.path.split('/').pop()}`;
              pages.push({ path, bytes: (await sample(server.baseUrl + path)).length });
            });
            pages.sort((a, b) => a.path.localeCompare(b.path));
          } else {
            log(
              `the public page answered ${probe.status} (build the app: npm run build): its case is skipped`,
            );
          }
        }
        if (withFlows) {
          const first = await sample(server.baseUrl + reads[0]!.path);
          await writeFile(join(staticDir, 'flow.json'), first);
          await writeFile(join(nginxDir, 'www', 'flow.json'), first);
          log(`one 15-step flow document is ${first.length} bytes`);
        }
      }
      if (withFlows) {
        const staticCopy = await sample(`${server.baseUrl}/bench-static/flow.json`);
        if (staticCopy.length !== reads[0]!.bytes)
          throw new Error('the static copy is not the document');
      }
      if (cases.has('picture') && workers === 1) {
        // The same head as the service's answer, so both write the same bytes per request.
        const head = await headOf(server.baseUrl + stored!.picture.path);
        bare = await startBareNode(join(nginxDir, 'www', 'picture.png'), head);
        if (!(await sample(`${bare.baseUrl}/picture.png`)).equals(stored!.picture.bytes))
          throw new Error('the bare Node server does not serve the picture');
      }
      if (cases.has('picture') || cases.has('static')) {
        nginx = await startNginx(nginxDir, workers);
        if (nginx) {
          const copy = await sample(`${nginx.baseUrl}/picture.png`);
          if (!copy.equals(stored!.picture.bytes))
            throw new Error('nginx does not serve the picture');
          if (withFlows) {
            const doc = await sample(`${nginx.baseUrl}/flow.json`);
            if (doc.length !== reads[0]!.bytes)
              throw new Error('nginx does not serve the document');
          }
        } else {
          log('nginx not found (apt-get install -y nginx): the comparisons with nginx are skipped');
        }
      }
      log('');
      log(
        `${workers} service ${workers === 1 ? 'process' : 'processes'}, load: ${connections} connections from ${load.workers} threads${fault ? ' (BENCH_FAULT: wrong session and tokens)' : ''}, answers kept ready: ${process.env.READY_ANSWER_BYTES ?? readyAnswerBytes} bytes a process`,
      );
      // Sessions live in the database, so the accounts' cookies hold across restarts.
      allMet =
        (await measure(server.baseUrl, accounts, reads, pages, stored!, nginx, bare, workers)) &&
        allMet;
    } finally {
      await nginx?.stop();
      await bare?.stop();
      await server.stop();
    }
  }
  log('');
  const judged = unjudged > 0 ? ` (${unjudged} without a verdict: see "no verdict" above)` : '';
  log((allMet ? 'every judged goal met' : 'goals not met: see FAILED and MISSED above') + judged);
  process.exitCode = allMet ? 0 : 1;
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
