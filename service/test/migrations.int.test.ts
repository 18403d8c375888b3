import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { startService } from '../../tests/support/service';
import { missingPostgresNote, postgresUrl, startBackend } from './support/backends';
import { TestClient } from './support/client';

const title = 'replicas on a fresh PostgreSQL database';
describe.runIf(postgresUrl)(postgresUrl ? title : `${title} (${missingPostgresNote})`, () => {
  it('start together: all three migrate, serve and share one set of tables', async () => {
    const backend = await startBackend('postgres+disk');
    const started = await Promise.allSettled(
      // Replicas share their database and their file store.
      [0, 1, 2].map(() => startService({ env: backend.env, dataDir: backend.dataDir })),
    );
    const services = started.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    try {
      expect(
        started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'ok')),
      ).toEqual(['ok', 'ok', 'ok']);
      const [first, second, third] = services.map((service) => new TestClient(service.baseUrl));
      await first!.register('replica@example.com');
      for (const client of [second!, third!]) {
        const login = await client.post('/api/v1/auth/login', {
          email: 'replica@example.com',
          password: 'password-123',
        });
        expect(login.status).toBe(200);
      }
    } finally {
      await Promise.all(services.map((service) => service.stop()));
      await backend.stop();
    }
  }, 120_000);
});

describe.runIf(postgresUrl)('two schemas of one PostgreSQL database', () => {
  it("migrate apart: the second finds its own migration tables, not the first one's", async () => {
    const [first, second] = await Promise.all([
      startBackend('postgres+disk'),
      startBackend('postgres+disk'),
    ]);
    const opened = [first!, second!].map((backend) => openDatabase(backend));
    try {
      // One after the other, so that the first schema's tables already exist when the second looks.
      for (const database of opened) await migrateToLatest(database);
      for (const database of opened) {
        const tables = await sql<{ name: string }>`
          select table_name as name from information_schema.tables
          where table_schema = current_schema()
            and table_name in ('kivora_migration', 'kysely_migration_lock')`.execute(database.db);
        expect(tables.rows.map((row) => row.name).sort()).toEqual([
          'kivora_migration',
          'kysely_migration_lock',
        ]);
      }
    } finally {
      await Promise.all(opened.map((database) => database.close()));
      await Promise.all([first!.stop(), second!.stop()]);
    }
  });
});
