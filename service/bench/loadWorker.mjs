// One load worker: keeps its connections busy with back-to-back requests and times each one.
// A request fails when it gets no answer in time, an error, a status other than 2xx or 304,
// or a body of another length than the one expected for its path.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { baseUrl, warmupMs, durationMs, timeoutMs, connections } = workerData;
const url = new URL(baseUrl);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections.length });

function send(spec, path) {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (status, bytes) => {
      if (settled) return;
      settled = true;
      resolve({ status, bytes });
    };
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: spec.method,
        path,
        headers: spec.headers,
        agent,
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => finish(response.statusCode, bytes));
        response.on('error', () => finish(0, bytes));
      },
    );
    request.setTimeout(timeoutMs, () => {
      request.destroy();
      finish(0, 0);
    });
    request.on('error', () => finish(0, 0));
    request.end(spec.body ? Buffer.from(spec.body) : undefined);
  });
}

function failed(spec, index, answer) {
  const ok = (answer.status >= 200 && answer.status < 300) || answer.status === 304;
  if (!ok) return true;
  const expected = spec.expectBytes?.[index % spec.expectBytes.length];
  return answer.status !== 304 && expected !== undefined && answer.bytes !== expected;
}

const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const latencies = [];
let failures = 0;
let requests = 0;
// Every 2xx answer, the warm-up's too: what a benchmark of writes checks is all stored.
let accepted = 0;

await Promise.all(
  connections.map(async (spec) => {
    let index = 0;
    while (performance.now() < end) {
      const at = index++ % spec.paths.length;
      const sent = performance.now();
      const answer = await send(spec, spec.paths[at]);
      const done = performance.now();
      if (answer.status >= 200 && answer.status < 300) accepted++;
      if (sent < measureFrom) continue;
      // A request sent in the window counts even when it ends after it (a timeout, a stall).
      requests++;
      if (failed(spec, at, answer)) failures++;
      if (done <= end) latencies.push(done - sent);
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), failures, requests, accepted });
