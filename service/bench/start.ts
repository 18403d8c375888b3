// npm run bench:start — the built service (as `npm start` runs it) against a bare node:http
// server, side by side in one run:
// - start to first answer: the time from starting the process to its first 200, alternating the
//   two START_ROUNDS (11) times on a store that has its examples (a restart); goal the median
//   within 3 x the bare server's. A fresh store's first start (it seeds) is printed beside.
// - memory (resident set, from /proc): idle once started (goal at most 120 MB), after a fresh
//   start that seeds the examples (goal at most 200 MB), and at 1,000, 10,000 and 100,000 stored
//   flows (BENCH_FLOWS) idle and after LOAD_SECONDS (60) of reads at 64 connections spread over
//   every stored flow (goal within 1.2 x that process's idle); the bare server under the same load.
// The load is driven by wrk (Debian's package) or, without it, the built-in generator. Any failed
// request prints FAILED. BENCH_FAULT=1 reads ids no flow has, to see the goals print FAILED.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  buildService,
  serviceBuildReason,
  serviceEntry,
  serviceFlags,
} from '../../scripts/serviceBuild.mjs';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { DocumentStore } from '../src/documents/documentStore';
import { benchFlow } from './flows';
import { freePort } from './nginx';
import { runLoad, type ConnectionSpec, type LoadResult } from './load';
import { runWrk, wrkBinary } from './wrk';

const root = resolve(import.meta.dirname, '../..');
const rounds = Number(process.env.START_ROUNDS ?? 11);
const loadMs = Number(process.env.LOAD_SECONDS ?? 60) * 1000;
const sizes = (process.env.BENCH_FLOWS ?? '1000,10000,100000').split(',').map(Number);
const connections = 64;
const fault = process.env.BENCH_FAULT === '1';
const wrk = process.env.BENCH_GENERATOR === 'built-in' ? null : wrkBinary();
const goals: { goal: string; met: boolean; failed: boolean }[] = [];

function log(line: string) {
  process.stdout.write(line + '\n');
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Resident memory of a process: anonymous pages and mapped files (SQLite's mapped pages). */
function memoryOf(pid: number): { rss: number; anon: number; file: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return {
    rss: field('VmRSS'),
    anon: field('RssAnon'),
    file: field('RssFile') + field('RssShmem'),
  };
}

const shown = (memory: { rss: number; anon: number; file: number }) =>
  `${mb(memory.rss)} (${mb(memory.anon)} anonymous, ${mb(memory.file)} files)`;

function status(port: number, path: string): Promise<number> {
  return new Promise((done) => {
    const request = get({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      response.resume();
      done(response.statusCode ?? 0);
    });
    request.once('error', () => done(0));
  });
}

interface Started {
  child: ChildProcess;
  baseUrl: string;
  /** Milliseconds from the start of the process to its first 200. */
  firstAnswerMs: number;
  /** Settles once the process printed that it listens (the service: its start-up chores done). */
  settled: Promise<void>;
  stop(): Promise<void>;
}

async function start(what: 'service' | 'bare', env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const [args, cwd, probe] =
    what === 'service'
      ? [[...serviceFlags, resolve(root, serviceEntry)], join(root, 'service'), '/api/health']
      : [[join(import.meta.dirname, 'bareHttp.mjs')], root, '/'];
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, WORKERS: '1', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}: ${output}`))),
  );
  exited.catch(() => undefined);
  const settled = new Promise<void>((done) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on http/.test(output)) done();
    });
  });
  while ((await Promise.race([status(port, probe), exited])) !== 200) {
    await new Promise((next) => setImmediate(next));
  }
  const firstAnswerMs = performance.now() - started;
  return {
    child,
    baseUrl: `http://127.0.0.1:${port}`,
    firstAnswerMs,
    settled: Promise.race([settled, exited]),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Resident memory once the process has been left alone for a moment after settling. */
async function idleMemory(started: Started) {
  await started.settled;
  await new Promise((done) => setTimeout(done, 3000));
  return memoryOf(started.child.pid!);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function judge(goal: string, met: boolean, failed = false) {
  goals.push({ goal, met, failed });
}

async function seedFlows(dataDir: string, count: number): Promise<string[]> {
  const database = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(database);
  const ids = Array.from({ length: count }, (_, index) => `benchFlow${index}`);
  for (let at = 0; at < ids.length; at += 2000) {
    await database.db.transaction().execute(async (trx) => {
      const store = new DocumentStore(trx);
      for (const [offset, id] of ids.slice(at, at + 2000).entries()) {
        const index = at + offset;
        const editedAt = {
          $timestamp: new Date(Date.UTC(2026, 0, 1) - (index % 365) * 86_400_000).toISOString(),
        };
        await store.put(
          'flows',
          id,
          benchFlow(`benchAuthor${index % 1000}`, id, 'public', 1 + (index % 15), editedAt),
        );
      }
    });
  }
  await database.close();
  return ids;
}

/** Reads spread over every stored flow: connection i reads flows i, i + 64, i + 128, ... */
function readsOver(ids: string[]): ConnectionSpec[] {
  return Array.from({ length: connections }, (_, connection) => ({
    method: 'GET',
    paths: ids
      .filter((_, index) => index % connections === connection)
      .map((id) => `/api/v1/docs/flows/${id}${fault ? '%20' : ''}`),
    headers: {},
  }));
}

function drive(baseUrl: string, specs: ConnectionSpec[]): Promise<LoadResult> {
  const options = { workers: 8, warmupMs: 0, durationMs: loadMs };
  return wrk ? runWrk(wrk, baseUrl, specs, options) : runLoad(baseUrl, specs, options);
}

const loadRow = (result: LoadResult) =>
  `${result.requestsPerSecond.toFixed(0)} req/s, p99 ${result.p99Ms.toFixed(1)} ms, ${result.failures} of ${result.requests} failed`;

const folders: string[] = [];
async function folder() {
  const path = await mkdtemp(join(tmpdir(), 'kivora-start-'));
  folders.push(path);
  return path;
}

try {
  const reason = serviceBuildReason(root);
  if (reason !== undefined) {
    log(`Building the service: ${reason}`);
    await buildService(root);
  }
  log(
    `load: ${connections} connections for ${loadMs / 1000} s by ${wrk ? 'wrk' : 'the built-in generator (no wrk)'}`,
  );

  // A fresh store: the first start seeds the examples.
  const seededDir = await folder();
  const fresh = await start('service', { DATA_DIR: seededDir });
  const seeded = await idleMemory(fresh);
  await fresh.stop();
  log(
    `fresh store: first answer ${fresh.firstAnswerMs.toFixed(0)} ms; after seeding ${shown(seeded)}`,
  );

  const bareTimes: number[] = [];
  const serviceTimes: number[] = [];
  let bareIdle = { rss: 0, anon: 0, file: 0 };
  let serviceIdle = bareIdle;
  for (let round = 0; round < rounds; round++) {
    const bare = await start('bare');
    bareTimes.push(bare.firstAnswerMs);
    if (round === 0) bareIdle = await idleMemory(bare);
    await bare.stop();
    const service = await start('service', { DATA_DIR: seededDir });
    serviceTimes.push(service.firstAnswerMs);
    if (round === 0) serviceIdle = await idleMemory(service);
    else await service.settled;
    await service.stop();
  }
  const startRatio = median(serviceTimes) / median(bareTimes);
  log('');
  log(`start to first answer, median of ${rounds} alternating starts:`);
  log(
    `  bare node:http  ${median(bareTimes).toFixed(0)} ms   (${bareTimes.map((t) => t.toFixed(0)).join(' ')})`,
  );
  log(
    `  Kivora service  ${median(serviceTimes).toFixed(0)} ms   (${serviceTimes.map((t) => t.toFixed(0)).join(' ')})`,
  );
  log(`  service / bare  ${startRatio.toFixed(2)}`);
  judge('start to first answer within 3 x a bare node:http server', startRatio <= 3);
  log('');
  log('memory, resident:');
  log(`  bare node:http idle             ${shown(bareIdle)}`);
  log(`  Kivora idle                     ${shown(serviceIdle)}`);
  log(`  Kivora after a fresh start that seeds ${shown(seeded)}`);
  judge('idle memory at most 120 MB', serviceIdle.rss <= 120 * 1024 * 1024);
  judge('memory after a fresh start that seeds at most 200 MB', seeded.rss <= 200 * 1024 * 1024);

  // The bare server under the same load, for scale.
  const bare = await start('bare');
  const bareBefore = await idleMemory(bare);
  const bareLoad = await drive(
    bare.baseUrl,
    readsOver(Array.from({ length: 1000 }, (_, i) => `b${i}`)),
  );
  const bareAfter = memoryOf(bare.child.pid!);
  await bare.stop();
  log('');
  log(`memory after ${loadMs / 1000} s of load (idle -> after, after / idle):`);
  log(
    `  bare node:http                ${mb(bareBefore.rss)} -> ${mb(bareAfter.rss)}, ${(bareAfter.rss / bareBefore.rss).toFixed(2)}   ${loadRow(bareLoad)}`,
  );
  for (const size of sizes) {
    const dataDir = await folder();
    const ids = await seedFlows(dataDir, size);
    const service = await start('service', { DATA_DIR: dataDir });
    const before = await idleMemory(service);
    const result = await drive(service.baseUrl, readsOver(ids));
    const after = memoryOf(service.child.pid!);
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
    const ratio = after.rss / before.rss;
    log(
      `  Kivora, ${String(size).padStart(6)} flows         ${mb(before.rss)} -> ${shown(after)}, ${ratio.toFixed(2)}   ${loadRow(result)}`,
    );
    judge(
      `memory after a minute of load within 1.2 x idle at ${size} flows`,
      ratio <= 1.2,
      result.failures > 0 || result.requests === 0,
    );
  }
  log('');
  for (const { goal, met, failed } of goals) {
    log(`${failed ? 'FAILED ' : met ? 'met    ' : 'MISSED '} ${goal}`);
  }
  const allMet = goals.every(({ met, failed }) => met && !failed);
  log(allMet ? 'every goal met' : 'goals not met: see FAILED and MISSED above');
  process.exitCode = allMet ? 0 : 1;
} finally {
  for (const path of folders) await rm(path, { recursive: true, force: true });
}
