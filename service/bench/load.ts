import { Worker } from 'node:worker_threads';

export interface ConnectionSpec {
  method: string;
  /** Requested one after another, round and round. */
  paths: string[];
  headers: Record<string, string>;
  body?: Uint8Array;
  /** The body length each path must answer with (by position, round and round). */
  expectBytes?: number[];
}

export interface LoadResult {
  /** Requests sent in the measured window, failed ones included. */
  requests: number;
  /** No answer in time, an error, a status other than 2xx or 304, or a body of the wrong length. */
  failures: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Every 2xx answer, in the warm-up too. */
  accepted: number;
}

const workerFile = new URL('./loadWorker.mjs', import.meta.url);

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** Runs the connections spread over worker threads, so the load generator is not the bottleneck. */
export async function runLoad(
  baseUrl: string,
  connections: ConnectionSpec[],
  options: { workers: number; warmupMs: number; durationMs: number; timeoutMs?: number },
): Promise<LoadResult> {
  const groups: ConnectionSpec[][] = Array.from({ length: options.workers }, () => []);
  connections.forEach((connection, index) => groups[index % options.workers]!.push(connection));
  const results = await Promise.all(
    groups
      .filter((group) => group.length > 0)
      .map(
        (group) =>
          new Promise<{
            latencies: Float64Array;
            failures: number;
            requests: number;
            accepted: number;
          }>((resolve, reject) => {
            const worker = new Worker(workerFile, {
              workerData: {
                baseUrl,
                warmupMs: options.warmupMs,
                durationMs: options.durationMs,
                timeoutMs: options.timeoutMs ?? 10_000,
                connections: group,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
  );
  const total = results.reduce((sum, result) => sum + result.latencies.length, 0);
  const all = new Float64Array(total);
  let offset = 0;
  for (const result of results) {
    all.set(result.latencies, offset);
    offset += result.latencies.length;
  }
  all.sort();
  const requests = results.reduce((sum, result) => sum + result.requests, 0);
  const failures = results.reduce((sum, result) => sum + result.failures, 0);
  return {
    requests,
    failures,
    // Only answers that were right count towards the rate.
    requestsPerSecond: (requests - failures) / (options.durationMs / 1000),
    p50Ms: percentile(all, 0.5),
    p99Ms: percentile(all, 0.99),
    accepted: results.reduce((sum, result) => sum + result.accepted, 0),
  };
}
