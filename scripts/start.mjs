// Builds the app when its build is missing or older than its sources, then runs the service in
// the foreground until SIGINT or SIGTERM.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildReason } from './appBuild.mjs';
import { buildService, serviceBuildReason, serviceEntry, serviceFlags } from './serviceBuild.mjs';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const env = { ...process.env };

// One data folder for every command: relative to where the command runs (the repository for
// npm scripts), not to the service's own folder. `npm run crash-reports` reads the same one.
env.DATA_DIR = resolve(process.env.DATA_DIR || 'data');

// An app served from elsewhere (APP_DIR) is that folder's business.
if (!process.env.APP_DIR) {
  const reason = buildReason(root);
  if (reason !== undefined) {
    console.log(`Building the app: ${reason}`);
    const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const serviceReason = serviceBuildReason(root);
if (serviceReason !== undefined) {
  console.log(`Building the service: ${serviceReason}`);
  await buildService(root);
}

// Node itself runs the service (no npm or shell in between), so a signal reaches it directly.
const child = spawn(process.execPath, [...serviceFlags, resolve(root, serviceEntry)], {
  cwd: resolve(root, 'service'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
// A launcher that died without passing its signal on (a shell between npm and this script,
// killed outright) leaves this process to init: the service then stops as on SIGTERM.
const launcher = process.ppid;
const orphanCheck = setInterval(() => {
  if (process.ppid !== launcher && child.exitCode === null && child.signalCode === null) {
    clearInterval(orphanCheck);
    child.kill('SIGTERM');
  }
}, 500);
orphanCheck.unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
