import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appSources, buildReason } from '../../scripts/appBuild.mjs';
import {
  buildService,
  serviceBuildReason,
  serviceEntry,
  serviceSources,
} from '../../scripts/serviceBuild.mjs';
import { TestClient } from './support/client';

const root = resolve(import.meta.dirname, '../..');
let work: string;
let appDir: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kivora-start-'));
  appDir = join(work, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kivora app</title>');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const running = new Set<ChildProcess>();
// A failed check must not leave a service behind: stop whatever is still running.
afterEach(async () => {
  await Promise.all(
    [...running].map(async (child) => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
    }),
  );
  running.clear();
});

/** `npm start` as the README runs it, from `cwd`, until it says where it listens. */
async function npmStart(
  cwd: string,
): Promise<{ child: ChildProcess; baseUrl: string; output: () => string }> {
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd,
    env: { ...process.env, PORT: '0', DATA_DIR: 'data', APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const { baseUrl, output } = await untilListening(child, 'npm start');
  return { child, baseUrl, output };
}

/** Waits until a started service says where it listens; its output so far, for messages. */
async function untilListening(
  child: ChildProcess,
  name: string,
): Promise<{ baseUrl: string; output: () => string }> {
  let output = '';
  const baseUrl = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`${name} ended (${code}): ${output}`)));
  });
  return { baseUrl, output: () => output };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'keeps its data in DATA_DIR where crash-reports reads it, and stops on %s',
    async (signal) => {
      const cwd = mkdtempSync(join(work, 'run-'));
      const { child, baseUrl, output } = await npmStart(cwd);
      const exited = new Promise<number | null>((done) => child.once('exit', done));
      const message = `reported before ${signal}`;
      const sent = await new TestClient(baseUrl).post('/api/v1/crash-reports', {
        message,
        stack: '',
        fatal: false,
        appVersion: '0.1.0',
        userAgent: 'test',
      });
      expect(sent.status).toBe(202);
      expect(existsSync(join(cwd, 'data', 'kivora.sqlite'))).toBe(true);

      child.kill(signal);
      expect(await exited, output()).toBe(0);
      expect(await portIsFree(Number(new URL(baseUrl).port))).toBe(true);

      // What `npm run crash-reports` runs, from the same folder.
      const printed = spawnSync(
        join(root, 'node_modules/.bin/tsx'),
        [join(root, 'service/scripts/crash-reports.ts'), '--json'],
        { cwd, env: { ...process.env, DATA_DIR: 'data' }, encoding: 'utf8' },
      );
      expect(printed.status, printed.stderr).toBe(0);
      expect((JSON.parse(printed.stdout) as { message: string }[]).map((r) => r.message)).toEqual([
        message,
      ]);
    },
  );
});

describe('npm start under a process manager', () => {
  // Docker and systemd signal the process they started, npm itself, not its process group.
  it('stops the service and frees the port when only the npm process gets SIGTERM', async () => {
    const dataDir = mkdtempSync(join(work, 'npm-'));
    const child = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const { baseUrl, output } = await untilListening(child, 'npm start');
    const port = Number(new URL(baseUrl).port);
    expect((await fetch(`${baseUrl}/api/health`)).status).toBe(200);

    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    // The service may still be finishing its grace period: wait for the port, bounded.
    const until = Date.now() + 20_000;
    while (!(await portIsFree(port)) && Date.now() < until) {
      await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    }
    expect(await portIsFree(port), output()).toBe(true);
  });
});

describe('the app build npm start asks for', () => {
  /** A repository of empty app sources, all an hour old, and a build of `builtAgo` ms ago. */
  function fakeRepository(builtAgo: number | undefined): string {
    const repo = mkdtempSync(join(work, 'repo-'));
    const hourAgo = (Date.now() - 3600_000) / 1000;
    for (const source of appSources) {
      const file = source.includes('.') ? join(repo, source) : join(repo, source, 'index.ts');
      mkdirSync(resolve(file, '..'), { recursive: true });
      writeFileSync(file, '');
      utimesSync(file, hourAgo, hourAgo);
      utimesSync(resolve(file, '..'), hourAgo, hourAgo);
    }
    if (builtAgo !== undefined) {
      mkdirSync(join(repo, 'app/dist'), { recursive: true });
      const built = join(repo, 'app/dist/index.html');
      writeFileSync(built, '');
      const at = (Date.now() - builtAgo) / 1000;
      utimesSync(built, at, at);
    }
    return repo;
  }

  it.each<[string, number | undefined, string | undefined, RegExp | undefined]>([
    ['no build', undefined, undefined, /no build/],
    ['a build newer than every source', 60_000, undefined, undefined],
    ['a build older than every source', 7200_000, undefined, /changed/],
    ['a source of the app changed after the build', 60_000, 'app/src/deep/Screen.tsx', /app\/src/],
    ['a package the app bundles changed', 60_000, 'packages/usecase/src/x.ts', /usecase/],
    ['the page template changed', 60_000, 'app/flow.html', /flow\.html/],
  ])('%s', (_name, builtAgo, touched, reason) => {
    const repo = fakeRepository(builtAgo);
    if (touched) {
      mkdirSync(resolve(repo, touched, '..'), { recursive: true });
      writeFileSync(join(repo, touched), 'changed');
    }
    const said = buildReason(repo);
    if (reason === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(reason);
  });
});

describe('the service build npm start asks for', () => {
  /** A repository whose service sources are an hour old, with a build of `builtAgo` ms ago. */
  function fakeRepository(builtAgo: number | undefined): string {
    const repo = mkdtempSync(join(work, 'service-repo-'));
    const hourAgo = (Date.now() - 3600_000) / 1000;
    for (const source of serviceSources) {
      const file = source.includes('.') ? join(repo, source) : join(repo, source, 'index.ts');
      mkdirSync(resolve(file, '..'), { recursive: true });
      writeFileSync(file, '');
      utimesSync(file, hourAgo, hourAgo);
      utimesSync(resolve(file, '..'), hourAgo, hourAgo);
    }
    if (builtAgo !== undefined) {
      const built = join(repo, serviceEntry);
      mkdirSync(resolve(built, '..'), { recursive: true });
      writeFileSync(built, '');
      const at = (Date.now() - builtAgo) / 1000;
      utimesSync(built, at, at);
    }
    return repo;
  }

  it.each<[string, number | undefined, string | undefined, RegExp | undefined]>([
    ['no build', undefined, undefined, /no build/],
    ['a build newer than every source', 60_000, undefined, undefined],
    [
      'a source of the service changed after the build',
      60_000,
      'service/src/routes/x.ts',
      /service\/src/,
    ],
    ['the contract it bundles changed', 60_000, 'packages/contract/src/x.ts', /contract/],
    ['its dependencies changed', 60_000, 'service/package.json', /package\.json/],
  ])('%s', (_name, builtAgo, touched, reason) => {
    const repo = fakeRepository(builtAgo);
    if (touched) {
      mkdirSync(resolve(repo, touched, '..'), { recursive: true });
      writeFileSync(join(repo, touched), 'changed');
    }
    const said = serviceBuildReason(repo);
    if (reason === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(reason);
  });

  it('runs the built service, which seeds the examples from its own build', async () => {
    const built = await buildService(root);
    expect(built).toBe(join(root, serviceEntry));
    const dataDir = mkdtempSync(join(work, 'built-'));
    const child = spawn(process.execPath, [built], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const { baseUrl, output } = await untilListening(child, 'built service');
    // The examples are stored after the service listens: wait for the first, bounded.
    const until = Date.now() + 60_000;
    let exists = false;
    while (!exists && Date.now() < until) {
      const answer = await fetch(`${baseUrl}/api/v1/docs/flows/OYnOVBC`);
      exists = answer.ok && ((await answer.json()) as { exists: boolean }).exists;
      if (!exists) await new Promise((resolveWait) => setTimeout(resolveWait, 200));
    }
    expect(exists, output()).toBe(true);
  }, 120_000);
});
