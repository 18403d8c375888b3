// The service as plain JavaScript: built once when its sources change, so a start loads modules
// instead of transpiling every file again.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { newestUnder } from './appBuild.mjs';

/** What the service build reads, relative to the repository. */
export const serviceSources = [
  'service/src',
  'service/package.json',
  'packages/contract/src',
  'packages/contract/package.json',
  'scripts/serviceBuild.mjs',
];

/** The built entry point that `npm start` runs. */
export const serviceEntry = 'service/dist/main.mjs';

/**
 * Node's flags for the built service: a heap sized for memory rather than speed. Under load the
 * default young generation (32 MB) and old-space slack stay taken after the load ends, about
 * 70 MB over an idle service of 100 MB, for a few per cent of requests per second. Source maps
 * are left off: reading them takes about 60 ms of every start (NODE_OPTIONS=--enable-source-maps
 * gives stack traces their source lines back).
 */
export const serviceFlags = ['--optimize-for-size'];

/** The build's reason to run, or undefined when the built service is newer than its sources. */
export function serviceBuildReason(root) {
  const built = resolve(root, serviceEntry);
  if (!existsSync(built)) return 'no build of the service yet';
  const builtAt = statSync(built).mtimeMs;
  const changed = serviceSources.find((source) => newestUnder(resolve(root, source)) > builtAt);
  return changed === undefined ? undefined : `${changed} changed since the last build`;
}

/**
 * Packages left as imports of node_modules: native addons (and the optional native driver that pg
 * looks for) cannot be bundled; the framework's JSON-schema compilers and its request injector are
 * never loaded by the service (no route has a JSON schema), so bundling them only lengthens a start.
 */
const unbundled = [
  'better-sqlite3',
  'sharp',
  'pg-native',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
  'light-my-request',
];

/**
 * The static file plugin loads its file-listing package at once although only a mode the service
 * does not use calls it (a tenth of a start's module work): it is loaded on its first call.
 */
const lazyGlob = {
  name: 'lazy-glob',
  setup(build) {
    build.onLoad({ filter: /@fastify[\\/]static[\\/]index\.js$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      const eager = "const { glob } = require('glob')";
      if (!source.includes(eager)) throw new Error(`${args.path} no longer loads glob as expected`);
      return {
        contents: source.replace(eager, "const glob = (...args) => require('glob').glob(...args)"),
        loader: 'js',
        resolveDir: dirname(args.path),
      };
    });
  },
};

/**
 * Bundles the service with its packages: one module graph of a few files loads in about half the
 * time of hundreds of files resolved one by one. The example flows are an entry of their own, and so
 * is the process that seeds them when examples are missing.
 */
export async function buildService(root) {
  const { build } = await import('esbuild');
  // Built beside and moved in whole, so a start running at the same time never reads half a build.
  const target = resolve(root, 'service/dist');
  const staging = `${target}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'service/src/main.ts',
      exampleFlows: 'service/src/seed/exampleFlows.ts',
      seedProcess: 'service/src/seed/seedProcess.ts',
      // Started as a thread from a file of its own.
      ingestThread: 'service/src/insights/ingestThread.ts',
    },
    outdir: staging,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: unbundled,
    plugins: [lazyGlob],
    // Bundled CommonJS packages still require Node's own modules.
    banner: {
      js: "import { createRequire as kivoraCreateRequire } from 'node:module'; const require = kivoraCreateRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  });
  const old = `${target}.${process.pid}.old`;
  if (existsSync(target)) renameSync(target, old);
  renameSync(staging, target);
  rmSync(old, { recursive: true, force: true });
  return join(target, 'main.mjs');
}
