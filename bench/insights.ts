// Readers' insights, measured side by side in one run (npm run bench:insights):
// 1. intake: batches from 64 concurrent readers on one service process against GET /api/health
//    of the same process, with every accepted event in the totals afterwards, on SQLite and on
//    PostgreSQL (the same setting as below);
// 2. a flow's insights screen data with 1,000,000 events of that flow and 10,000,000 in the
//    store, against a flow of 10,000 events in the same store, on SQLite and on PostgreSQL
//    (KIVORA_TEST_POSTGRES_URL or BENCH_POSTGRES_URL; skipped, and said so, without one);
// 3. the public page's first screenshot with counting on (the viewer benchmark's own goal);
// 4. the public page's scripts (gzip) against a build of the same sources with the reader
//    counting taken out: at most 2 KB more.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { build } from 'vite';
import { openDatabase, type OpenedDatabase } from '../service/src/db/database';
import { migrateToLatest } from '../service/src/db/migrations';
import { flowInsights } from '../service/src/insights/insightReport';
import { InsightStore, timeBucket } from '../service/src/insights/insightStore';
import { utcDay } from '../service/src/insights/readerSalt';
import { runLoad } from '../service/bench/load';
import { runWrk, wrkBinary } from '../service/bench/wrk';
import { freshPostgresSchema } from '../service/test/support/postgresSchema';
import { pageScripts } from './support/pageScripts';
import { startService } from '../tests/support/service';

const root = resolve(import.meta.dirname, '..');
const goals: { name: string; figure: string; met: boolean }[] = [];
const goal = (name: string, figure: string, met: boolean) => {
  goals.push({ name, figure, met });
  console.log(`goal: ${name}: ${figure}: ${met ? 'met' : 'FAILED'}`);
};

const readerAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

/** The service's worker process: the started process forks one and serves from it. */
function servingPid(pid: number): number {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  return children[0] ? Number(children[0]) : pid;
}

/** CPU seconds a process (or, with `thread`, its main thread) has used so far, from /proc. */
function cpuSeconds(pid: number, thread = false): number {
  const file = thread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
  const fields = readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function intake(kind: 'SQLite' | 'PostgreSQL', env: Record<string, string> = {}) {
  console.log(`\n1. intake of readers' batches, one service process (${kind})`);
  // Every connection comes from 127.0.0.1 here, so the per-address limit is raised for the run.
  const service = await startService({ env: { ...env, ANALYTICS_RATE_LIMIT: '100000000' } });
  try {
    const base = service.baseUrl;
    const register = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { origin: base, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench-${Date.now()}@example.com`,
        password: 'bench-password',
      }),
    });
    const cookie = register.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const { user } = (await register.json()) as { user: { id: string } };
    const flowId = 'BenchFlow1';
    const steps = ['s1', 's2', 's3'].map((stepId) => ({
      stepId,
      image: { url: '', filePath: '', width: 390, height: 844 },
      imageDimming: 0,
      elements: [],
    }));
    const put = await fetch(`${base}/api/v1/docs/flows/${flowId}`, {
      method: 'PUT',
      headers: { origin: base, cookie, 'content-type': 'application/json' },
      body: JSON.stringify({
        data: {
          steps,
          status: 'public',
          authorId: user.id,
          title: 'Bench',
          timestamp: {
            createdAt: { $serverTimestamp: true },
            editedAt: { $serverTimestamp: true },
          },
        },
      }),
    });
    if (!put.ok) throw new Error(`publishing the bench flow failed: ${put.status}`);
    const totals = async () => {
      const response = await fetch(`${base}/api/v1/insights/flows/${flowId}?days=7`, {
        headers: { cookie },
      });
      const answer = (await response.json()) as {
        current: { views: number; completions: number };
        steps: { reached: number }[];
      };
      return {
        views: answer.current.views,
        completions: answer.current.completions,
        reached: answer.steps.reduce((sum, step) => sum + step.reached, 0),
      };
    };
    const before = await totals();
    // A reader's batch as the page sends it: the view, a step, its time, the next step.
    const batch = new TextEncoder().encode(
      JSON.stringify({
        flowId,
        source: 'blog.example.org',
        screen: 'phone',
        events: [
          { type: 'view' },
          { type: 'step', position: 0, stepId: 's1' },
          { type: 'time', position: 0, stepId: 's1', ms: 4200 },
          { type: 'step', position: 1, stepId: 's2' },
          { type: 'complete' },
        ],
      }),
    );
    const connections = 64;
    const options = { workers: 4, warmupMs: 1500, durationMs: 6000 };
    const pid = servingPid(service.process.pid!);
    // wrk (written in C) loads the service harder than a Node client can on a busy machine.
    const wrk = wrkBinary();
    console.log(`  load from ${wrk ? 'wrk' : 'the Node load generator (no wrk found)'}`);
    const measure = async (spec: Parameters<typeof runLoad>[1][number]) => {
      const specs = Array.from({ length: connections }, () => spec);
      let cpu = 0;
      let mainCpu = 0;
      let started = 0;
      let busy = 0;
      let mainBusy = 0;
      const window = {
        start() {
          cpu = cpuSeconds(pid);
          mainCpu = cpuSeconds(pid, true);
          started = performance.now();
        },
        stop() {
          const seconds = (performance.now() - started) / 1000;
          busy = (cpuSeconds(pid) - cpu) / seconds;
          mainBusy = (cpuSeconds(pid, true) - mainCpu) / seconds;
        },
      };
      if (wrk) return { ...(await runWrk(wrk, base, specs, options, window)), busy, mainBusy };
      window.start();
      const result = await runLoad(base, specs, options);
      window.stop();
      return { ...result, busy, mainBusy };
    };
    const health = await measure({ method: 'GET', paths: ['/api/health'], headers: {} });
    const ingest = await measure({
      method: 'POST',
      paths: ['/api/v1/insights/events'],
      headers: {
        origin: base,
        'content-type': 'text/plain;charset=UTF-8',
        'user-agent': readerAgent,
        'content-length': String(batch.length),
      },
      body: batch,
    });
    const after = await totals();
    for (const [name, result] of [
      ['GET /api/health', health],
      ['POST batches', ingest],
    ] as const) {
      console.log(
        `  ${name}: ${Math.round(result.requestsPerSecond)} req/s, p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms, ${result.failures} failed, service process ${Math.round(result.busy * 100)}% of a core (its answering thread ${Math.round(result.mainBusy * 100)}%)`,
      );
    }
    const ratio = ingest.requestsPerSecond / health.requestsPerSecond;
    goal(
      `${kind}: the baseline saturates the service process (at least 90% of a core)`,
      `${Math.round(health.busy * 100)}%`,
      health.busy >= 0.9,
    );
    goal(
      `${kind}: batches at least 0.5 x GET /api/health requests a second`,
      `${ratio.toFixed(2)} x`,
      ratio >= 0.5,
    );
    goal(`${kind}: batch p99 at most 20 ms`, `${ingest.p99Ms.toFixed(2)} ms`, ingest.p99Ms <= 20);
    const stored = {
      views: after.views - before.views,
      completions: after.completions - before.completions,
      reached: after.reached - before.reached,
    };
    // A load generator stops counting with requests still under way: the service may have
    // taken those (at most one per connection and run) without their answers being counted.
    const lost = Math.max(0, ingest.accepted - stored.views);
    const uncounted = stored.views - ingest.accepted;
    console.log(
      `  answered batches ${ingest.accepted}; in the totals: ${stored.views} views, ${stored.completions} completions, ${stored.reached} steps reached (${Math.max(0, uncounted)} taken while the load stopped)`,
    );
    goal(
      `${kind}: no accepted event lost (every 204 in the totals)`,
      `${lost} lost`,
      lost === 0 &&
        uncounted <= 2 * connections &&
        stored.completions === stored.views &&
        stored.reached === 2 * stored.views,
    );
  } finally {
    await service.stop();
  }
}

const storeEvents = 10_000_000;
const bigFlowEvents = 1_000_000;
const smallFlowEvents = 10_000;
const otherFlows = 900;
const days = 90;
const dayMs = 24 * 60 * 60 * 1000;

/** The kind, step and time of the nth event of a flow: views, steps, times and the end mixed. */
function eventShape(n: number) {
  const kinds = ['view', 'step', 'time', 'step', 'time', 'complete', 'feedback'] as const;
  const kind = kinds[n % kinds.length]!;
  const position = n % 5;
  const ms = 500 + ((n * 7919) % 20_000);
  return { kind, position, ms };
}

async function loadSqlite(dir: string): Promise<OpenedDatabase> {
  const database = openDatabase({ databaseUrl: undefined, dataDir: dir });
  await migrateToLatest(database);
  const raw = new Database(join(dir, 'kivora.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const insert = raw.prepare(
    'insert into insight_events (flow_id, day, at_ms, kind, step_id, position, value, bucket, source, screen, reader) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  const dayNames = Array.from({ length: days }, (_, index) => utcDay(now - index * dayMs));
  const flowOf = (n: number) => {
    if (n < bigFlowEvents) return 'BigFlow';
    if (n < bigFlowEvents + smallFlowEvents) return 'SmallFlow';
    return `Other${n % otherFlows}`;
  };
  raw.transaction(() => {
    for (let n = 0; n < storeEvents; n++) {
      const { kind, position, ms } = eventShape(n);
      const step = kind === 'step' || kind === 'time';
      insert.run(
        flowOf(n),
        dayNames[n % days],
        now,
        kind,
        step ? `s${position}` : null,
        step ? position : null,
        kind === 'time' ? ms : kind === 'feedback' ? n % 2 : null,
        kind === 'time' ? timeBucket(ms) : null,
        kind === 'view' ? ['', 'blog.example.org', 'wiki.example.com'][n % 3] : null,
        kind === 'view' ? ['phone', 'tablet', 'computer'][n % 3] : null,
        kind === 'view' ? `r${n % 50_000}` : null,
      );
    }
  })();
  raw.close();
  return database;
}

async function loadPostgres(
  url: string,
): Promise<{ database: OpenedDatabase; drop(): Promise<void> }> {
  const schema = `kivora_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const database = openDatabase({ databaseUrl: scoped.toString(), dataDir: tmpdir() });
  const drop = async () => {
    await database.close();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  };
  try {
    await fill(admin, schema, database);
  } catch (error) {
    await drop();
    throw error;
  }
  return { database, drop };
}

async function fill(admin: pg.Client, schema: string, database: OpenedDatabase): Promise<void> {
  await migrateToLatest(database);
  const now = Date.now();
  // One statement on the server, in one transaction: the same shapes as the SQLite load.
  await admin.query(`set search_path = ${schema}`);
  await admin.query(
    `insert into insight_events (flow_id, day, at_ms, kind, step_id, position, value, bucket, source, screen, reader)
     select
       case when n < $1 then 'BigFlow' when n < $1 + $2 then 'SmallFlow' else 'Other' || (n % $3) end,
       to_char((to_timestamp($4 / 1000.0) - ((n % $5) || ' days')::interval) at time zone 'UTC', 'YYYY-MM-DD'),
       $4,
       k.kind,
       case when k.kind in ('step', 'time') then 's' || (n % 5) end,
       case when k.kind in ('step', 'time') then n % 5 end,
       case when k.kind = 'time' then 500 + ((n * 7919) % 20000) when k.kind = 'feedback' then n % 2 end,
       case when k.kind = 'time' then 1 + floor(ln((500 + ((n * 7919) % 20000)) / 100.0) / ln(1.1))::int end,
       case when k.kind = 'view' then (array['', 'blog.example.org', 'wiki.example.com'])[1 + n % 3] end,
       case when k.kind = 'view' then (array['phone', 'tablet', 'computer'])[1 + n % 3] end,
       case when k.kind = 'view' then 'r' || (n % 50000) end
     from generate_series(0::bigint, $6::bigint - 1) as n,
     lateral (select (array['view', 'step', 'time', 'step', 'time', 'complete', 'feedback'])[1 + n % 7] as kind) as k`,
    [bigFlowEvents, smallFlowEvents, otherFlows, now, days, storeEvents],
  );
  await admin.query('analyze');
}

async function screenQuery(kind: string, database: OpenedDatabase): Promise<void> {
  const store = new InsightStore(database.db, database.kind);
  const started = performance.now();
  await store.rebuildTotals();
  console.log(
    `  totals made from the events (the rebuild) in ${Math.round(performance.now() - started)} ms`,
  );
  const timed = async (flowId: string) => {
    const times: number[] = [];
    for (let run = 0; run < 300; run++) {
      const start = performance.now();
      const answer = await flowInsights(store, flowId, 90, Date.now());
      times.push(performance.now() - start);
      if (run === 0 && answer.current.views === 0) throw new Error(`${flowId} has no views`);
    }
    const measured = times.slice(50).sort((a, b) => a - b);
    return {
      p50: measured[Math.floor(measured.length * 0.5)]!,
      p99: measured[Math.floor(measured.length * 0.99)]!,
    };
  };
  const small = await timed('SmallFlow');
  const big = await timed('BigFlow');
  const small2 = await timed('SmallFlow');
  const baseline = { p50: Math.min(small.p50, small2.p50), p99: Math.min(small.p99, small2.p99) };
  console.log(
    `  flow of 10,000 events: p50 ${baseline.p50.toFixed(2)} ms, p99 ${baseline.p99.toFixed(2)} ms; flow of 1,000,000: p50 ${big.p50.toFixed(2)} ms, p99 ${big.p99.toFixed(2)} ms (${storeEvents.toLocaleString('en')} events in the store)`,
  );
  goal(
    `${kind}: insights of a 1,000,000-event flow p99 at most 50 ms`,
    `${big.p99.toFixed(2)} ms`,
    big.p99 <= 50,
  );
  const ratio = big.p50 / baseline.p50;
  goal(
    `${kind}: within 2 x the time at 10,000 events (medians)`,
    `${ratio.toFixed(2)} x`,
    ratio <= 2,
  );
}

async function queries(stores: readonly ('sqlite' | 'postgres')[]): Promise<void> {
  console.log('\n2. insights screen data in a store of 10,000,000 events');
  const dir = await mkdtemp(join(tmpdir(), 'kivora-bench-insights-'));
  try {
    let started = performance.now();
    if (stores.includes('sqlite')) {
      const sqlite = await loadSqlite(dir);
      console.log(
        `  SQLite: ${storeEvents.toLocaleString('en')} events written in ${Math.round(performance.now() - started)} ms (one transaction)`,
      );
      await screenQuery('SQLite', sqlite);
      await sqlite.close();
    }
    if (!stores.includes('postgres')) return;
    const url = postgresUrl;
    if (!url) {
      console.log('  PostgreSQL: skipped (set KIVORA_TEST_POSTGRES_URL or BENCH_POSTGRES_URL)');
      return;
    }
    started = performance.now();
    const postgres = await loadPostgres(url);
    console.log(
      `  PostgreSQL: ${storeEvents.toLocaleString('en')} events written in ${Math.round(performance.now() - started)} ms (one statement)`,
    );
    try {
      await screenQuery('PostgreSQL', postgres.database);
    } finally {
      await postgres.drop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function publicPage(): Promise<void> {
  console.log('\n3. the public page with counting on (the viewer benchmark)');
  const output = await new Promise<string>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/viewer.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 || text.includes('goal:')
        ? done(text)
        : fail(new Error(`viewer benchmark exited with ${code}`)),
    );
  });
  const line = output.split('\n').find((entry) => entry.startsWith('goal: public page'));
  if (!line) throw new Error('the viewer benchmark printed no first-screenshot goal');
  goal(
    'public page first screenshot with counting on (viewer benchmark)',
    line.replace(/^goal: /, ''),
    line.endsWith('met'),
  );
}

async function scriptGrowth(): Promise<void> {
  console.log("\n4. the public page's scripts with the reader counting and without it");
  const appDir = join(root, 'app');
  const stub = join(root, 'bench/support/noReaderCounting.ts');
  const out = await mkdtemp(join(tmpdir(), 'kivora-bench-scripts-'));
  try {
    const sizes: number[] = [];
    for (const counting of [true, false]) {
      const outDir = join(out, counting ? 'with' : 'without');
      await build({
        configFile: join(appDir, 'vite.config.ts'),
        root: appDir,
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
        // The app's modules import it by a relative path; the pages are built with these aliases.
        resolve: counting
          ? {}
          : { alias: [{ find: /^(?:\.{1,2}\/)+(?:[\w-]+\/)*readerCounting$/, replacement: stub }] },
      });
      const scripts = pageScripts(outDir, 'flow.html');
      console.log(
        `  ${counting ? 'with' : 'without'} counting: ${scripts.files.length} scripts, ${scripts.gzipBytes} bytes gzip`,
      );
      sizes.push(scripts.gzipBytes);
    }
    const growth = sizes[0]! - sizes[1]!;
    goal(
      "the public page's scripts grow by at most 2 KB gzip with the counting",
      `${growth} bytes`,
      growth > 0 && growth <= 2048,
    );
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

const only = process.argv[2];
const postgresUrl = process.env.BENCH_POSTGRES_URL ?? process.env.KIVORA_TEST_POSTGRES_URL;
if (!only || only === 'intake' || only === 'intake-sqlite') await intake('SQLite');
if (!only || only === 'intake' || only === 'intake-postgres') {
  if (postgresUrl) {
    const schema = await freshPostgresSchema(postgresUrl, 'kivora_bench');
    try {
      await intake('PostgreSQL', { DATABASE_URL: schema.url });
    } finally {
      await schema.drop();
    }
  } else {
    console.log(
      '\n1. intake on PostgreSQL: skipped (set KIVORA_TEST_POSTGRES_URL or BENCH_POSTGRES_URL)',
    );
  }
}
if (!only || only === 'queries') await queries(['sqlite', 'postgres']);
if (only === 'queries-sqlite' || only === 'queries-postgres') {
  await queries([only === 'queries-sqlite' ? 'sqlite' : 'postgres']);
}
if (!only || only === 'page') await publicPage();
if (!only || only === 'scripts') await scriptGrowth();
console.log('\nsummary:');
for (const entry of goals)
  console.log(`  ${entry.met ? 'met   ' : 'FAILED'} ${entry.name}: ${entry.figure}`);
process.exitCode = goals.every((entry) => entry.met) ? 0 : 1;
