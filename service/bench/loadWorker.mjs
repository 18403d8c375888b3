// One load worker: keeps its connections busy with back-to-back requests and times each one.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { baseUrl, warmupMs, durationMs, connections } = workerData;
const url = new URL(baseUrl);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections.length });

function send(spec, path) {
  return new Promise((resolve) => {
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
        response.on('data', () => {});
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', () => resolve(0));
    request.end(spec.body ? Buffer.from(spec.body) : undefined);
  });
}

const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const latencies = [];
let failures = 0;

await Promise.all(
  connections.map(async (spec) => {
    let index = 0;
    while (performance.now() < end) {
      const path = spec.paths[index++ % spec.paths.length];
      const sent = performance.now();
      const status = await send(spec, path);
      const done = performance.now();
      if (sent >= measureFrom && done <= end) {
        latencies.push(done - sent);
        if (status < 200 || status >= 300) failures++;
      }
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), failures });
