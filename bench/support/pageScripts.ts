import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The scripts a built page loads, following its static and dynamic imports, and their gzip
 * size together: what a reader's browser fetches to play the page.
 */
export function pageScripts(distDir: string, page: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(distDir, page), 'utf8');
  const pending = [...html.matchAll(/src="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
  const seen = new Set<string>();
  let gzipBytes = 0;
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(distDir, file));
    gzipBytes += gzipSync(text, { level: 9 }).length;
    for (const match of text.toString('utf8').matchAll(/["'`]\.\/([\w~.-]+\.js)["'`]/g)) {
      pending.push(`assets/${match[1]!}`);
    }
  }
  return { files: [...seen].sort(), gzipBytes };
}

// Run by itself: `tsx bench/support/pageScripts.ts <dist folder> [page]`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2]) {
  const { files, gzipBytes } = pageScripts(process.argv[2], process.argv[3] ?? 'flow.html');
  console.log(`${files.length} scripts, ${gzipBytes} bytes gzip`);
}
