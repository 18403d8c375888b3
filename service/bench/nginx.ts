// nginx as the static file server the service is compared with: Debian's package, run as our own
// process on loopback with a configuration in the benchmark's temporary folder.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface Nginx {
  baseUrl: string;
  workers: number;
  /** CPU seconds (user + system) each worker process has used so far, by process id. */
  workerCpuSeconds(): Map<number, number>;
  stop(): Promise<void>;
}

const ticksPerSecond = (() => {
  const result = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const value = Number(result.stdout?.trim());
  return Number.isFinite(value) && value > 0 ? value : 100;
})();

/** Parent id and utime + stime (in ticks) of a process, from /proc/<pid>/stat. */
function processStat(pid: number): { parent: number; ticks: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields follow the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

function childrenCpuSeconds(parent: number): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = processStat(Number(name));
    if (stat?.parent === parent) seconds.set(Number(name), stat.ticks / ticksPerSecond);
  }
  return seconds;
}

function nginxBinary(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts nginx serving `folder`/www; null when nginx is not installed. */
export async function startNginx(folder: string, workers: number): Promise<Nginx | null> {
  const binary = nginxBinary();
  if (!binary) return null;
  const port = await freePort();
  await mkdir(join(folder, 'temp'), { recursive: true });
  const temp = (name: string) => `${name}_temp_path ${join(folder, 'temp', name)};`;
  const config = `
${process.getuid?.() === 0 ? 'user root root;' : ''}
worker_processes ${workers};
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  keepalive_timeout 75s;
  open_file_cache max=1000 inactive=60s;
  types { image/png png; image/webp webp; }
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    root ${join(folder, 'www')};
    location / { etag on; }
  }
}
`;
  const configPath = join(folder, 'nginx.conf');
  await writeFile(configPath, config);
  const child = spawn(binary, ['-p', folder, '-c', configPath, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = `http://127.0.0.1:${port}`;
  // Ready once it answers; a start that fails ends the process, and that ends the wait.
  let ready = false;
  let gone = false;
  void exited.then(() => (gone = true));
  while (!ready && !gone) {
    ready = await fetch(`${baseUrl}/`).then(
      () => true,
      () => new Promise<boolean>((resolve) => setImmediate(() => resolve(false))),
    );
  }
  if (!ready) {
    console.log(`nginx did not start: ${errors.trim()}`);
    return null;
  }
  return {
    baseUrl,
    workers,
    workerCpuSeconds: () => childrenCpuSeconds(child.pid!),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
    },
  };
}
