// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) on a published flow's public page and on the app's viewer of the same flow, against the
// real service serving a fresh build. Each page runs RUNS times in a fresh Chromium; the median
// decides the goal, and a run that fails or loads the wrong page counts as FAILED.
// A run in which any request of the page failed or answered 4xx/5xx is FAILED too: a page
// that lacks its pictures or fonts would score well. LIGHTHOUSE_REPORTS names a folder to keep
// each run's full report in (JSON), for its long tasks. BENCH_FAULT=1 deletes the built app's
// fonts before the runs, to see them fail.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/support/browser';
import { EXAMPLE_FLOW_ID, startBuiltService } from './support/builtService';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

const goals = { score: 90, lcpMs: 2500, tbtMs: 200 };

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  error: string | null;
}

/** A loopback port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function runOnce(url: string, reportName: string): Promise<Figures> {
  // The tests' Chromium, with a debugging port for Lighthouse to drive a fresh tab in.
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports && lhr) {
      await mkdir(reports, { recursive: true });
      await writeFile(join(reports, `${reportName}.json`), JSON.stringify(lhr));
    }
    const audit = (id: string) => lhr?.audits[id]?.numericValue ?? Number.NaN;
    const score = (lhr?.categories.performance?.score ?? Number.NaN) * 100;
    let error = lhr?.runtimeError?.message ?? null;
    // A page that answered an error (the app not built, the flow gone) must not pass as fast.
    if (!error && lhr?.finalDisplayedUrl !== url) error = `ended at ${lhr?.finalDisplayedUrl}`;
    if (!error && Number.isNaN(score)) error = 'no performance score';
    if (!error) error = failedRequests(lhr?.audits['network-requests']?.details);
    return {
      score,
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
      error,
    };
  } catch (error) {
    return {
      score: Number.NaN,
      lcpMs: Number.NaN,
      tbtMs: Number.NaN,
      fcpMs: Number.NaN,
      error: String(error),
    };
  } finally {
    await browser.close();
  }
}

/** The page's requests that failed or answered 4xx/5xx, as one line, or null when none did. */
function failedRequests(details: unknown): string | null {
  const items = (details as { items?: unknown[] } | undefined)?.items;
  if (!Array.isArray(items)) return 'no list of the requests';
  const failed = items
    .map((item) => item as { url?: string; statusCode?: number; finished?: boolean })
    .filter(
      (item) => !item.finished || (item.statusCode ?? 0) >= 400 || (item.statusCode ?? 0) <= 0,
    )
    .map(
      (item) => `${item.url ?? '?'} ${item.finished ? `answered ${item.statusCode}` : 'failed'}`,
    );
  return failed.length ? `requests failed: ${failed.join(', ')}` : null;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (met: boolean) => (met ? 'met' : 'FAILED');

async function main() {
  const service = await startBuiltService('lighthouse');
  let failed = false;
  try {
    if (process.env.BENCH_FAULT === '1') {
      const assets = join(service.appDir, 'assets');
      for (const name of await readdir(assets)) {
        if (/\.woff2?$/.test(name)) await rm(join(assets, name));
      }
      console.log('BENCH_FAULT: the built fonts deleted');
    }
    // The page must really be the flow: a 404 page would score well.
    for (const path of [`/flow/${EXAMPLE_FLOW_ID}`, `/view-flow/${EXAMPLE_FLOW_ID}`]) {
      const response = await fetch(service.baseUrl + path);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    }
    console.log(
      `Lighthouse ${RUNS} mobile runs per page (default throttling), service ${service.baseUrl}`,
    );
    for (const [name, path] of [
      ['public flow page', `/flow/${EXAMPLE_FLOW_ID}`],
      ['app viewer', `/view-flow/${EXAMPLE_FLOW_ID}`],
    ] as const) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await runOnce(service.baseUrl + path, `${path.split('/')[1]}-${i + 1}`));
      console.log(`\n${name} (${path})`);
      for (const [i, run] of runs.entries()) {
        console.log(
          run.error
            ? `  run ${i + 1}: FAILED (${run.error})`
            : `  run ${i + 1}: score ${run.score.toFixed(0)}, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms`,
        );
      }
      const good = runs.filter((run) => !run.error);
      const anyFailed = good.length !== runs.length;
      const score = good.length ? median(good.map((run) => run.score)) : Number.NaN;
      const lcp = good.length ? median(good.map((run) => run.lcpMs)) : Number.NaN;
      const tbt = good.length ? median(good.map((run) => run.tbtMs)) : Number.NaN;
      const results = [
        [
          `performance score ${score.toFixed(0)} (goal >= ${goals.score})`,
          !anyFailed && score >= goals.score,
        ],
        [
          `largest contentful paint ${lcp.toFixed(0)} ms (goal <= ${goals.lcpMs} ms)`,
          !anyFailed && lcp <= goals.lcpMs,
        ],
        [
          `total blocking time ${tbt.toFixed(0)} ms (goal <= ${goals.tbtMs} ms)`,
          !anyFailed && tbt <= goals.tbtMs,
        ],
      ] as const;
      for (const [text, met] of results) {
        console.log(`  median ${text}: ${verdict(met)}`);
        if (!met) failed = true;
      }
    }
  } finally {
    await service.stop();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('FAILED:', error);
  process.exitCode = 1;
});
