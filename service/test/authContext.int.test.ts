import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdleAsyncLocalStorage, authContext, storageUsesHooks } from '../src/auth/idleContext';
import { createService, type KivoraService } from '../src/service';
import { loadSettings } from '../src/settings';
import { TestClient } from './support/client';

// In this process, so that the storages the auth library made can be looked at.
describe.runIf(storageUsesHooks)('the auth library between its calls', () => {
  let dataDir: string;
  let service: KivoraService;
  let client: TestClient;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kivora-auth-context-'));
    service = await createService(
      loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIR: dataDir }),
    );
    client = new TestClient(await service.listen({ seed: false }));
  });
  afterAll(async () => {
    await service?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('leaves no storage of its own switched on once sign-up, sign-in and sign-out are done', async () => {
    await client.register('context@example.com');
    const steps = [
      await client.get('/api/v1/auth/session'),
      await client.post('/api/v1/auth/logout'),
      await client.post('/api/v1/auth/login', {
        email: 'context@example.com',
        password: 'password-123',
      }),
      await client.get('/api/v1/auth/session'),
    ];
    expect(steps.map((response) => response.status)).toEqual([200, 204, 200, 200]);
    expect(((await steps[3]!.json()) as { user: unknown }).user).not.toBeNull();

    const storages = Object.entries(authContext()).filter(
      ([, value]) => value instanceof AsyncLocalStorage,
    );
    // A storage the library made itself (a new one, or one under a new name) stays on for good.
    expect(storages.length).toBeGreaterThan(0);
    for (const [name, storage] of storages) {
      expect({ name, idle: storage instanceof IdleAsyncLocalStorage }).toEqual({
        name,
        idle: true,
      });
      expect({ name, active: (storage as IdleAsyncLocalStorage<unknown>).active }).toEqual({
        name,
        active: false,
      });
    }
  });
});
