// wrk (Debian's package) as the load generator for comparisons with nginx: written in C with one
// event loop per thread, it keeps nginx busy where a Node client tops out first. A request counts
// as failed on a status other than 2xx/3xx, a socket error or no answer within the timeout.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConnectionSpec, LoadResult } from './load';

export function wrkBinary(): string | null {
  for (const candidate of ['wrk', '/usr/bin/wrk']) {
    // wrk -v prints its version and exits 1; a missing binary has no status at all.
    const result = spawnSync(candidate, ['-v'], { encoding: 'utf8' });
    if (!result.error && /wrk/.test(`${result.stdout}${result.stderr}`)) return candidate;
  }
  return null;
}

const lua = (text: string) => JSON.stringify(text);

/**
 * The Lua script: every connection's requests, formatted once, taken in turn by each thread from
 * its own starting point; and a summary line as JSON.
 */
function script(given: ConnectionSpec[]): string {
  // wrk writes the length of the body itself and refuses a script that sets one.
  const specs = given.map((spec) => ({
    ...spec,
    headers: Object.fromEntries(
      Object.entries(spec.headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
    ),
  }));
  const requests = specs.flatMap((spec) =>
    spec.paths.map((path) => {
      const headers = Object.entries(spec.headers)
        .map(([name, value]) => `[${lua(name)}] = ${lua(value)}`)
        .join(', ');
      const body = spec.body ? lua(Buffer.from(spec.body).toString('latin1')) : 'nil';
      return `{ ${lua(spec.method)}, ${lua(path)}, { ${headers} }, ${body} }`;
    }),
  );
  const distinct = [...new Set(requests)];
  const lines: string[] = [];
  if (distinct.length === 1) {
    // One request for all: wrk sends it without calling into Lua for each.
    const spec = specs[0]!;
    lines.push(`wrk.method = ${lua(spec.method)}`);
    for (const [name, value] of Object.entries(spec.headers)) {
      lines.push(`wrk.headers[${lua(name)}] = ${lua(value)}`);
    }
    if (spec.body) lines.push(`wrk.body = ${lua(Buffer.from(spec.body).toString('latin1'))}`);
  } else {
    // Lua allows 65,536 constants per function: the requests are listed a slice per function.
    const slices: string[] = [];
    for (let at = 0; at < distinct.length; at += 10_000) {
      const name = `slice${slices.length}`;
      slices.push(
        `local function ${name}() return { ${distinct.slice(at, at + 10_000).join(',\n')} } end`,
        `for _, spec in ipairs(${name}()) do specs[#specs + 1] = spec end`,
      );
    }
    lines.push(
      'local specs = {}',
      ...slices,
      'local formatted = {}',
      'local threads = 0',
      'function setup(thread) thread:set("offset", threads * 997); threads = threads + 1 end',
      'function init(args)',
      '  for i, spec in ipairs(specs) do formatted[i] = wrk.format(spec[1], spec[2], spec[3], spec[4]) end',
      'end',
      'local at = 0',
      'function request() at = at + 1; return formatted[((offset + at) % #formatted) + 1] end',
    );
  }
  lines.push(
    'function done(summary, latency, requests)',
    '  local e = summary.errors',
    '  io.write(string.format(\'\\nWRK-RESULT {"requests":%d,"durationUs":%d,"status":%d,"connect":%d,"read":%d,"write":%d,"timeout":%d,"p50Us":%f,"p99Us":%f}\\n\',',
    '    summary.requests, summary.duration, e.status, e.connect, e.read, e.write, e.timeout,',
    '    latency:percentile(50), latency:percentile(99)))',
    'end',
  );
  return lines.join('\n') + '\n';
}

interface WrkSummary {
  requests: number;
  durationUs: number;
  status: number;
  connect: number;
  read: number;
  write: number;
  timeout: number;
  p50Us: number;
  p99Us: number;
}

async function once(
  binary: string,
  baseUrl: string,
  specs: ConnectionSpec[],
  threads: number,
  ms: number,
  timeoutMs: number,
): Promise<WrkSummary> {
  const folder = await mkdtemp(join(tmpdir(), 'kivora-wrk-'));
  try {
    const file = join(folder, 'load.lua');
    await writeFile(file, script(specs));
    const args = [
      `-t${Math.min(threads, specs.length)}`,
      `-c${specs.length}`,
      `-d${Math.max(1, Math.round(ms / 1000))}s`,
      `--timeout`,
      `${Math.ceil(timeoutMs / 1000)}s`,
      '-s',
      file,
      baseUrl + specs[0]!.paths[0],
    ];
    const output = await new Promise<string>((done, fail) => {
      const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('error', fail);
      child.once('exit', () => done(text));
    });
    const match = /WRK-RESULT (\{.*\})/.exec(output);
    if (!match?.[1]) throw new Error(`wrk printed no result: ${output.slice(0, 500)}`);
    return JSON.parse(match[1]) as WrkSummary;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The same figures as the built-in generator, from wrk: as many connections as specs, sending
 * their requests in turn. wrk counts whole seconds, so the window is rounded to them.
 * `during` runs from the end of the warm-up to the end of the measured window.
 */
export async function runWrk(
  binary: string,
  baseUrl: string,
  connections: ConnectionSpec[],
  options: { workers: number; warmupMs: number; durationMs: number; timeoutMs?: number },
  during?: { start(): void; stop(): void },
): Promise<LoadResult & { seconds: number }> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  // Answers of the warm-up count as accepted too, as with the built-in generator.
  let warmupAccepted = 0;
  if (options.warmupMs > 0) {
    const warmup = await once(
      binary,
      baseUrl,
      connections,
      options.workers,
      options.warmupMs,
      timeoutMs,
    );
    warmupAccepted = warmup.requests - warmup.status;
  }
  during?.start();
  const summary = await once(
    binary,
    baseUrl,
    connections,
    options.workers,
    options.durationMs,
    timeoutMs,
  );
  during?.stop();
  const seconds = summary.durationUs / 1e6;
  const failures =
    summary.status + summary.connect + summary.read + summary.write + summary.timeout;
  return {
    requests: summary.requests + summary.timeout,
    failures,
    requestsPerSecond: Math.max(0, summary.requests - summary.status) / seconds,
    p50Ms: summary.p50Us / 1000,
    p99Ms: summary.p99Us / 1000,
    accepted: warmupAccepted + summary.requests - summary.status,
    seconds,
  };
}
