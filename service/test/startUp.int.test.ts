/*
 * Runs the service from its TypeScript sources as a child process and looks over HTTP at what a
 * reader sees while the example flows are being stored. startOn returns at the first good health
 * answer, which can come before the "listening on" line, so the tests can act during the start-up
 * work. One test polls the examples to show that they appear together; the other stops the service
 * early and starts it again on the same data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { exampleFlowIds } from '../src/seed/exampleFlows';

const root = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'kivora-startup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const running = new Set<ChildProcess>();
afterEach(async () => {
  await Promise.all(
    [...running].map(async (child) => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        // SIGKILL cannot be caught, so the clean-up does not wait for a shutdown that may be stuck
        // or slow.
        child.kill('SIGKILL');
        await exited;
      }
    }),
  );
  running.clear();
});

/**
 * Port 0 makes the system choose. The server is closed before the number is handed out, because
 * the service has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** The service from its sources on a port of its own, with what it printed. */
async function startOn(dataDir: string) {
  // The port must be known beforehand: learning it from the output would mean waiting for the line
  // that the tests want to get ahead of.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Created right after the start, so awaiting it later still gives the result if the process has
  // ended by then.
  const exited = new Promise<{ code: number | null; signal: string | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  // The port answers before the start-up chores are done; wait for its first answer, bounded.
  const until = Date.now() + 60_000;
  for (;;) {
    // A refused connection becomes null and counts as not up yet.
    const answer = await fetch(`${baseUrl}/api/health`).catch(() => null);
    if (answer?.ok) break;
    if (child.exitCode !== null || Date.now() > until) {
      throw new Error(`the service did not answer: ${output}`);
    }
    await new Promise((next) => setTimeout(next, 20));
  }
  return {
    child,
    baseUrl,
    exited,
    output: () => output,
    listening: () => /listening on/.test(output),
  };
}

async function exampleExists(baseUrl: string, id: string): Promise<boolean> {
  const answer = await fetch(`${baseUrl}/api/v1/docs/flows/${id}`);
  // An example that is not stored yet still answers 200 with exists false, so another status is a
  // failure, not a reason to wait.
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { exists: boolean }).exists;
}

describe('the start-up chores', () => {
  it('let a fresh store answer at once and show its examples all together, never some of them', async () => {
    const service = await startOn(mkdtempSync(join(work, 'fresh-')));
    // Read one example after another, round and round: once one was there, every later read
    // must find its example too, or a reader saw a half-seeded store.
    const seen: string[] = [];
    let found = 0;
    const until = Date.now() + 90_000;
    // The limit is tested only between full rounds. With 3 ids and the first hit on the second,
    // found goes 2, 5, 8, and the loop ends at 8 although 6 was the goal; hence "at least" below.
    while (found < exampleFlowIds.length * 2 && Date.now() < until) {
      for (const id of exampleFlowIds) {
        const exists = await exampleExists(service.baseUrl, id);
        seen.push(`${id}:${exists ? 'there' : 'absent'}`);
        if (found > 0 && !exists) throw new Error(`half-seeded: ${seen.join(' ')}`);
        if (exists) found++;
      }
    }
    expect(found, service.output()).toBeGreaterThanOrEqual(exampleFlowIds.length * 2);
  }, 120_000);

  it('stop cleanly when asked to during them, and a restart seeds what is missing', async () => {
    const dataDir = mkdtempSync(join(work, 'stopped-'));
    const first = await startOn(dataDir);
    // Seeding a fresh store takes a while: the stop comes while it runs.
    const seedingWhenStopped = !first.listening();
    first.child.kill('SIGTERM');
    const ended = await first.exited;
    expect(ended, `seeding when stopped: ${seedingWhenStopped}\n${first.output()}`).toEqual({
      code: 0,
      signal: null,
    });
    const second = await startOn(dataDir);
    const until = Date.now() + 90_000;
    // Asks for all ids at once and is true only when each of them exists.
    const present = async () =>
      (await Promise.all(exampleFlowIds.map((id) => exampleExists(second.baseUrl, id)))).every(
        Boolean,
      );
    let all = await present();
    while (!all && Date.now() < until) {
      await new Promise((next) => setTimeout(next, 200));
      all = await present();
    }
    expect(all, second.output()).toBe(true);
  }, 180_000);
});
