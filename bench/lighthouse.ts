// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) on a published flow's public page, on the app's viewer of the same flow and on the home
// page "/" for a guest and for a signed-in person with drafts and published flows (the session
// cookie in the browser's cookie jar), against the real service serving a fresh build. Each page
// runs RUNS times in a fresh Chromium; the median decides each goal (score, largest paint, total
// blocking time, layout shift), and a run that fails or loads the wrong page counts as FAILED.
// A run in which any request of the page failed or answered 4xx/5xx is FAILED too: a page
// that lacks its pictures or fonts would score well. LIGHTHOUSE_REPORTS names a folder to keep
// each run's full report in (JSON), for its long tasks; LIGHTHOUSE_PAGES=home runs only the pages
// whose name holds that word. BENCH_FAULT=1 deletes the built app's
// fonts before the runs, to see them fail.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/support/browser';
import { FlowStatus } from '@kivora/entity';
import { PASSWORD, newAuthor, saveFlows } from '../tests/e2e/home/support';
import { EXAMPLE_FLOW_ID, startBuiltService } from './support/builtService';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

const goals = { score: 90, lcpMs: 2500, tbtMs: 200, cls: 0.1 };

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  cls: number;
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

async function runOnce(url: string, reportName: string, cookie: string): Promise<Figures> {
  // The tests' Chromium, with a debugging port for Lighthouse to drive a fresh tab in.
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    if (cookie) {
      // In the browser's own cookie jar, so every request of the page carries it, also those of
      // its service worker.
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send('Storage.setCookies', {
        cookies: cookie.split('; ').map((pair) => {
          const at = pair.indexOf('=');
          return { name: pair.slice(0, at), value: pair.slice(at + 1), url, httpOnly: true };
        }),
      });
      await cdp.detach();
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The session cookie set in the browser below would go with a reset of the site's storage.
      ...(cookie ? { disableStorageReset: true } : {}),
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
      cls: audit('cumulative-layout-shift'),
      error,
    };
  } catch (error) {
    return {
      score: Number.NaN,
      lcpMs: Number.NaN,
      tbtMs: Number.NaN,
      fcpMs: Number.NaN,
      cls: Number.NaN,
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
    // A person with a home to show: a profile, more drafts and published flows than it lists.
    const author = await newAuthor(service.baseUrl, 'bench.reader');
    await saveFlows(author, 4, FlowStatus.draft, 'Draft');
    await saveFlows(author, 6, FlowStatus.public, 'Published flow');
    const login = await fetch(`${service.baseUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { origin: service.baseUrl, 'content-type': 'application/json' },
      body: JSON.stringify({ email: author.email, password: PASSWORD }),
    });
    if (!login.ok) throw new Error(`signing in answered ${login.status}`);
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // LIGHTHOUSE_PAGES=home (or any part of the pages' names) runs only those.
    const only = process.env.LIGHTHOUSE_PAGES;
    const pages = [
      { name: 'public flow page', path: `/flow/${EXAMPLE_FLOW_ID}`, cookie: '' },
      { name: 'app viewer', path: `/view-flow/${EXAMPLE_FLOW_ID}`, cookie: '' },
      { name: 'home page, guest', path: '/', cookie: '' },
      { name: 'home page, signed in', path: '/', cookie },
    ].filter((page) => !only || page.name.includes(only));
    // The page must really be the page: a 404 page would score well.
    for (const { path, cookie } of pages) {
      const response = await fetch(service.baseUrl + path, { headers: { cookie } });
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    }
    const session = await fetch(`${service.baseUrl}/api/v1/auth/session`, {
      headers: { cookie },
    });
    if (!((await session.json()) as { user?: unknown }).user) {
      throw new Error('the signed-in person has no session');
    }
    console.log(
      `Lighthouse ${RUNS} mobile runs per page (default throttling), service ${service.baseUrl}`,
    );
    for (const [index, { name, path, cookie }] of pages.entries()) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await runOnce(service.baseUrl + path, `page${index + 1}-${i + 1}`, cookie));
      console.log(`\n${name} (${path})`);
      for (const [i, run] of runs.entries()) {
        console.log(
          run.error
            ? `  run ${i + 1}: FAILED (${run.error})`
            : `  run ${i + 1}: score ${run.score.toFixed(0)}, FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}`,
        );
      }
      const good = runs.filter((run) => !run.error);
      const anyFailed = good.length !== runs.length;
      const score = good.length ? median(good.map((run) => run.score)) : Number.NaN;
      const lcp = good.length ? median(good.map((run) => run.lcpMs)) : Number.NaN;
      const tbt = good.length ? median(good.map((run) => run.tbtMs)) : Number.NaN;
      const cls = good.length ? median(good.map((run) => run.cls)) : Number.NaN;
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
        [
          `cumulative layout shift ${cls.toFixed(3)} (goal < ${goals.cls})`,
          !anyFailed && cls < goals.cls,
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
