import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startService, type RunningService } from '../../tests/support/service';

/** The service over a fresh build of the app in a folder of its own (app/dist stays untouched). */
export async function startBuiltService(
  prefix: string,
): Promise<RunningService & { appDir: string }> {
  const out = await mkdtemp(join(tmpdir(), `kivora-bench-${prefix}-`));
  const appDir = resolve(import.meta.dirname, '../../app');
  await build({
    configFile: resolve(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  const service = await startService({ env: { APP_DIR: out } });
  return {
    ...service,
    appDir: out,
    async stop() {
      await service.stop();
      await rm(out, { recursive: true, force: true });
    },
  };
}

/** A published flow every fresh service holds: one of the home screen's examples. */
export const EXAMPLE_FLOW_ID = 'OYnOVBC';
