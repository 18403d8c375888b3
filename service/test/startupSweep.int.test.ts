import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';

// Several processes may share one data folder: the one starting sweeps what crashes left, never
// what another one is writing right now.
describe('the start-up sweep of a shared data folder', () => {
  let dataDir: string;
  let service: RunningService | undefined;
  const folder = () => join(dataDir, 'files', 'flows', 'Sweep01');
  const hourAgo = new Date(Date.now() - 3_600_000);
  const files: { name: string; old: boolean; kept: boolean }[] = [
    // Another process's write under way, and one of a crash an hour ago.
    { name: '.00-screenshot.webp.a1b2c3.tmp', old: false, kept: true },
    { name: '.01-screenshot.webp.d4e5f6.tmp', old: true, kept: false },
    // Bytes just written whose row is not in yet, and bytes no row has used for an hour.
    { name: '02-screenshot.webp', old: false, kept: true },
    { name: '03-screenshot.webp', old: true, kept: false },
  ];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-sweep-'));
    // A first run makes the database; the files appear while it is stopped.
    await (await startService({ dataDir })).stop();
    await mkdir(folder(), { recursive: true });
    for (const file of files) {
      const path = join(folder(), file.name);
      await writeFile(path, 'bytes');
      if (file.old) await utimes(path, hourAgo, hourAgo);
    }
    service = await startService({ dataDir });
  });

  afterAll(async () => {
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('removes the leftovers older than its grace period and keeps the younger ones', async () => {
    const left = () => readdir(folder()).then((names) => names.sort());
    const kept = files.filter((file) => file.kept).map((file) => file.name);
    // The old ones go in the same pass that would wrongly take the young ones.
    await expect.poll(left, { timeout: 30_000 }).toEqual(kept.sort());
    // And the service is up and answering over the folder it swept.
    expect((await fetch(service!.baseUrl + '/api/health')).status).toBe(200);
  });
});
