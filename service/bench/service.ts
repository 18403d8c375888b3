// npm run bench:service — the service under 64 concurrent connections with 100,000 flows of
// 1,000 users stored. Settings: BENCH_SECONDS (measured seconds per case, default 5),
// WORKERS (service processes, default 4 or the number of cores when fewer), DATABASE_URL (PostgreSQL instead of SQLite; use an
// empty database).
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
// Several processes on one port, as the service scales past one event loop.
const serviceProcesses = Number(process.env.WORKERS ?? Math.min(4, availableParallelism()));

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

async function startServer(): Promise<{ baseUrl: string; stop(): Promise<void> }> {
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

try {
  const started = Date.now();
  const seededAuthors = Array.from({ length: users - connections }, (_, i) => `seedUser${i}`);
  await seedDirectly(seededAuthors);
  log(
    `seeded ${seededAuthors.length * flowsPerUser} flows directly in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const server = await startServer();
  const origin = server.baseUrl;
  try {
    // The 64 connections belong to 64 real accounts, each with its own 100 flows.
    const accounts: { id: string; cookie: string }[] = [];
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
    log(
      `stored ${users * flowsPerUser} flows of ${users} users in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const readPaths = seededAuthors.slice(0, 500).flatMap((author) =>
      Array.from({ length: flowsPerUser }, (_, index) => index)
        .filter((index) => stepsOf(index) === 15 && statusOf(index) === 'public')
        .map((index) => `/api/v1/docs/flows/${author}f${index}`),
    );
    const sample = await (await fetch(origin + readPaths[0])).text();
    await writeFile(join(staticDir, 'flow.json'), sample);
    log(`one 15-step flow document is ${sample.length} bytes`);
    log(
      `service processes: ${serviceProcesses}, load: ${connections} connections from ${load.workers} threads`,
    );
    log('');

    const readers: ConnectionSpec[] = Array.from({ length: connections }, (_, i) => ({
      method: 'GET',
      paths: readPaths.slice(i).concat(readPaths.slice(0, i)),
      headers: {},
    }));
    const read = await runLoad(origin, readers, load);
    log(row('read one 15-step flow', read));

    const staticRead = await runLoad(
      origin,
      readers.map(() => ({ method: 'GET', paths: ['/bench-static/flow.json'], headers: {} })),
      load,
    );
    log(row('same document as a static file', staticRead));

    const drafts = await runLoad(
      origin,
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
      load,
    );
    log(row("one user's 4 newest drafts", drafts));

    const replace = await runLoad(
      origin,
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
      load,
    );
    log(row('replace a flow document', replace));

    const webp = new Uint8Array(150 * 1024);
    webp.set(randomBytes(webp.length));
    webp.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);
    const upload = await runLoad(
      origin,
      accounts.map((account) => ({
        method: 'PUT',
        paths: [`/api/v1/files/flows/${account.id.slice(0, 20)}f0/00-screenshot.webp`],
        headers: { origin, cookie: account.cookie, 'content-type': 'image/webp' },
        body: webp,
      })),
      load,
    );
    log(row('upload a 150 KB WebP file', upload));

    const ratio = read.requestsPerSecond / staticRead.requestsPerSecond;
    log('');
    log(`read / static file: ${ratio.toFixed(2)}`);
    log('');
    const goals: [string, boolean][] = [
      ['read: at least 5,000 req/s', read.requestsPerSecond >= 5000],
      ['read: p99 at most 10 ms', read.p99Ms <= 10],
      ['drafts query: p99 at most 15 ms', drafts.p99Ms <= 15],
      ['read / static at least 0.5', ratio >= 0.5],
    ];
    for (const [goal, met] of goals) log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
  } finally {
    await server.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
