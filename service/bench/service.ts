// npm run bench:service — the service under 64 concurrent connections with 100,000 flows of
// 1,000 users stored, measured first with one service process (the default deployment), then
// with several on one port. Settings: BENCH_SECONDS (measured seconds per case, default 5),
// WORKERS (only this many service processes; default: 1, then 4 or the number of cores when
// fewer), BENCH_CASES (comma-separated subset of read,static,drafts,replace,upload),
// BENCH_PROFILE (a folder for CPU profiles of the service), DATABASE_URL (PostgreSQL instead
// of SQLite; use an empty database).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { DocumentStore } from '../src/documents/documentStore';
import { benchFlow } from './flows';
import { runLoad, type ConnectionSpec, type LoadResult } from './load';

const root = resolve(import.meta.dirname, '../..');
const connections = 64;
const users = 1000;
const flowsPerUser = 100;
const measuredMs = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const load = { workers: 4, warmupMs: 1000, durationMs: measuredMs };
// One process, then several on one port, as the service scales past one event loop.
const processCounts = process.env.WORKERS
  ? [Number(process.env.WORKERS)]
  : [...new Set([1, Math.min(4, availableParallelism())])];
const allCases = ['read', 'static', 'drafts', 'replace', 'upload'] as const;
type Case = (typeof allCases)[number];
const cases = new Set<Case>(
  process.env.BENCH_CASES ? (process.env.BENCH_CASES.split(',') as Case[]) : allCases,
);
for (const name of cases) {
  if (!allCases.includes(name)) throw new Error(`BENCH_CASES: unknown case "${name}"`);
}

const dataDir = await mkdtemp(join(tmpdir(), 'kivora-bench-'));
const staticDir = join(dataDir, 'static');
await mkdir(staticDir);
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
  await migrateToLatest(database.db);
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

async function startServer(workers: number): Promise<{ baseUrl: string; stop(): Promise<void> }> {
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
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const baseUrl = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`bench service exited with ${code}: ${output}`)));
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
  const failures = result.failures ? `  (${result.failures} failed)` : '';
  return `${name.padEnd(36)} ${result.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${result.p50Ms.toFixed(2).padStart(6)} ms   p99 ${result.p99Ms.toFixed(2).padStart(6)} ms${failures}`;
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

/** Runs the chosen cases against one running service; logs a row for each and the goals. */
async function measure(origin: string, accounts: Account[], readPaths: string[]) {
  const results = new Map<Case, LoadResult>();
  const run = async (name: Case, label: string, specs: ConnectionSpec[]) => {
    if (!cases.has(name)) return;
    const result = await runLoad(origin, specs, load);
    results.set(name, result);
    log(row(label, result));
  };

  const readers: ConnectionSpec[] = Array.from({ length: connections }, (_, i) => ({
    method: 'GET',
    paths: readPaths.slice(i).concat(readPaths.slice(0, i)),
    headers: {},
  }));
  await run('read', 'read one 15-step flow', readers);
  await run(
    'static',
    'same document as a static file',
    readers.map(() => ({ method: 'GET', paths: ['/bench-static/flow.json'], headers: {} })),
  );
  await run(
    'drafts',
    "one user's 4 newest drafts",
    accounts.map((account) => ({
      method: 'POST',
      paths: ['/api/v1/query/flows'],
      headers: { origin, cookie: account.cookie, 'content-type': 'application/json' },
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
  );
  await run(
    'replace',
    'replace a flow document',
    accounts.map((account) => {
      const flowId = `${account.id.slice(0, 20)}f0`;
      return {
        method: 'PUT',
        paths: [`/api/v1/docs/flows/${flowId}`],
        headers: { origin, cookie: account.cookie, 'content-type': 'application/json' },
        body: new TextEncoder().encode(
          JSON.stringify({
            data: benchFlow(account.id, flowId, 'draft', 15, { $serverTimestamp: true }),
          }),
        ),
      };
    }),
  );
  const webp = new Uint8Array(150 * 1024);
  webp.set(randomBytes(webp.length));
  webp.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);
  await run(
    'upload',
    'upload a 150 KB WebP file',
    accounts.map((account) => ({
      method: 'PUT',
      paths: [`/api/v1/files/flows/${account.id.slice(0, 20)}f0/00-screenshot.webp`],
      headers: { origin, cookie: account.cookie, 'content-type': 'image/webp' },
      body: webp,
    })),
  );

  const read = results.get('read');
  const staticRead = results.get('static');
  const drafts = results.get('drafts');
  const goals: [string, boolean][] = [];
  if (read) {
    goals.push(['read: at least 5,000 req/s', read.requestsPerSecond >= 5000]);
    goals.push(['read: p99 at most 10 ms', read.p99Ms <= 10]);
  }
  if (drafts) goals.push(['drafts query: p99 at most 15 ms', drafts.p99Ms <= 15]);
  if (read && staticRead) {
    const ratio = read.requestsPerSecond / staticRead.requestsPerSecond;
    log(`read / static file: ${ratio.toFixed(2)}`);
    goals.push(['read / static at least 0.5', ratio >= 0.5]);
  }
  for (const [goal, met] of goals) log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
}

try {
  const started = Date.now();
  const seededAuthors = Array.from({ length: users - connections }, (_, i) => `seedUser${i}`);
  await seedDirectly(seededAuthors);
  log(
    `seeded ${seededAuthors.length * flowsPerUser} flows directly in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  let accounts: Account[] = [];
  const readPaths = seededAuthors.slice(0, 500).flatMap((author) =>
    Array.from({ length: flowsPerUser }, (_, index) => index)
      .filter((index) => stepsOf(index) === 15 && statusOf(index) === 'public')
      .map((index) => `/api/v1/docs/flows/${author}f${index}`),
  );
  for (const [round, workers] of processCounts.entries()) {
    const server = await startServer(workers);
    try {
      if (round === 0) {
        accounts = await seedThroughService(server.baseUrl);
        log(
          `stored ${users * flowsPerUser} flows of ${users} users in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
        const sample = await (await fetch(server.baseUrl + readPaths[0])).text();
        await writeFile(join(staticDir, 'flow.json'), sample);
        log(`one 15-step flow document is ${sample.length} bytes`);
      }
      log('');
      log(
        `${workers} service ${workers === 1 ? 'process' : 'processes'}, load: ${connections} connections from ${load.workers} threads`,
      );
      // Sessions live in the database, so the accounts' cookies hold across restarts.
      await measure(server.baseUrl, accounts, readPaths);
    } finally {
      await server.stop();
    }
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
