// Whether the built app is older than what it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the app build reads, relative to the repository: the app and the packages it bundles. */
export const appSources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/flow.html',
  'app/embed.html',
  'app/vite.config.ts',
  'app/publicPages.ts',
  'app/pagePreloads.ts',
  'app/pageFonts.ts',
  'app/scriptsLast.ts',
  'app/precompress.ts',
  'app/package.json',
  'app/tsconfig.json',
  'packages/contract/src',
  'packages/entity/src',
  'packages/api/src',
  'packages/local_db/src',
  'packages/repository/src',
  'packages/usecase/src',
];

/** The newest modification time (ms) of the files under `path`; 0 when there is nothing. */
export function newestUnder(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestUnder(join(path, entry)));
  }
  return newest;
}

/** The build's reason to run, or undefined when `app/dist` is newer than every app source. */
export function buildReason(root) {
  const built = resolve(root, 'app/dist/index.html');
  if (!existsSync(built)) return 'no build of the app yet';
  const builtAt = statSync(built).mtimeMs;
  const changed = appSources.find((source) => newestUnder(resolve(root, source)) > builtAt);
  return changed === undefined ? undefined : `${changed} changed since the last build`;
}
