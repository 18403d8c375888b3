import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serviceEntry, serviceFlags } from '../../scripts/serviceBuild.mjs';

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export interface StartServiceOptions {
  env?: Record<string, string>;
  /** Reuse a data folder, for example to restart over the same data. */
  dataDir?: string;
}

const root = resolve(import.meta.dirname, '../..');

/**
 * The service from its sources, or with KIVORA_TEST_SERVICE=built the build that `npm start` runs
 * (made beforehand), so the same tests can check what is deployed.
 */
const serviceCommand =
  process.env.KIVORA_TEST_SERVICE === 'built'
    ? [...serviceFlags, serviceEntry]
    : ['--import', 'tsx', 'service/src/main.ts'];

/** Starts the real Kivora service on a free loopback port with its own temporary data folder. */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const ownsDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kivora-test-')));
  const child = spawn(process.execPath, serviceCommand, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start in time:\n${output}`)),
      // Over 60 s seen at load average 120; a start that fails ends the process sooner.
      100_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });

  return {
    baseUrl,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolvePort) => {
    const server = createServer();
    server.once('error', () => resolvePort(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolvePort(true)));
  });
}

/**
 * A free loopback port for a service that is stopped and started again on the same address.
 * It lies below the system's range for automatic ports: in the pause, no other process's
 * port 0 or outgoing connection can be given it.
 */
export async function restartablePort(): Promise<number> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '');
  const automaticFrom = Number(range.trim().split(/\s+/)[0]) || 32768;
  const from = 20_000;
  const to = Math.max(from + 1000, automaticFrom);
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = from + Math.floor(Math.random() * (to - from));
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port between ${from} and ${to}`);
}
