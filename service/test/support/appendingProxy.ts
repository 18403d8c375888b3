import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** nginx from the system's packages, or null when it is not installed. */
export function nginxBinary(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}

/** `count` different loopback ports that were free a moment ago (each probe is held until all are known). */
async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = probes.map((server) => (server.address() as { port: number }).port);
  await Promise.all(probes.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export interface AppendingProxy {
  /** The outermost proxy: what clients connect to. */
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * `hops` nginx proxies in a row in front of `target`, each appending the address it was
 * connected from to X-Forwarded-For, as a real deployment's proxies do.
 */
export async function startAppendingProxy(target: string, hops: number): Promise<AppendingProxy> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed');
  // A free port can be taken by another process before nginx binds it: then try other ports.
  for (let attempt = 1; ; attempt++) {
    const folder = await mkdtemp(join(tmpdir(), 'kivora-proxy-'));
    const started = await startNginx(binary, folder, target, await freePorts(hops));
    if ('proxy' in started) return started.proxy;
    await rm(folder, { recursive: true, force: true });
    if (!started.portTaken || attempt === 5)
      throw new Error(`nginx did not start: ${started.errors}`);
  }
}

async function startNginx(
  binary: string,
  folder: string,
  target: string,
  ports: number[],
): Promise<{ proxy: AppendingProxy } | { errors: string; portTaken: boolean }> {
  await mkdir(join(folder, 'temp'), { recursive: true });
  // Answered by the outermost nginx itself: a ready check that no other listener can pass.
  const readyPath = `/${folder.split('-').at(-1)}-ready`;
  const servers = ports.map((port, index) => {
    const upstream = index + 1 < ports.length ? `http://127.0.0.1:${ports[index + 1]}` : target;
    return `server {
    listen 127.0.0.1:${port};
    location = ${readyPath} { return 204; }
    location / {
      proxy_pass ${upstream};
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }`;
  });
  const temp = (name: string) => `${name}_temp_path ${join(folder, 'temp', name)};`;
  const config = `
${process.getuid?.() === 0 ? 'user root root;' : ''}
worker_processes 1;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  ${servers.join('\n  ')}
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
  let gone = false;
  void exited.then(() => (gone = true));
  const baseUrl = `http://127.0.0.1:${ports[0]}`;
  // Ready once the outermost one answers; a start that fails ends the process and the wait.
  let ready = false;
  while (!ready && !gone) {
    ready = await fetch(`${baseUrl}${readyPath}`).then(
      (answer) => answer.status === 204,
      () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20)),
    );
  }
  if (!ready) {
    await exited;
    return { errors: errors.trim(), portTaken: /Address already in use/.test(errors) };
  }
  return {
    proxy: {
      baseUrl,
      async stop() {
        if (child.exitCode === null) {
          child.kill('SIGQUIT');
          await exited;
        }
        await rm(folder, { recursive: true, force: true });
      },
    },
  };
}

/** A POST from a chosen loopback address (127.0.0.2, ...), so each test client has its own. */
export function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const target = new URL(url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
