import { Worker } from 'node:worker_threads';

export interface ConnectionSpec {
  method: string;
  /** Requested one after another, round and round. */
  paths: string[];
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface LoadResult {
  requests: number;
  failures: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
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
  options: { workers: number; warmupMs: number; durationMs: number },
): Promise<LoadResult> {
  const groups: ConnectionSpec[][] = Array.from({ length: options.workers }, () => []);
  connections.forEach((connection, index) => groups[index % options.workers]!.push(connection));
  const results = await Promise.all(
    groups
      .filter((group) => group.length > 0)
      .map(
        (group) =>
          new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
            const worker = new Worker(workerFile, {
              workerData: {
                baseUrl,
                warmupMs: options.warmupMs,
                durationMs: options.durationMs,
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
  return {
    requests: total,
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    requestsPerSecond: total / (options.durationMs / 1000),
    p50Ms: percentile(all, 0.5),
    p99Ms: percentile(all, 0.99),
  };
}
