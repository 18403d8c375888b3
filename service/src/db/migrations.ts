import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { OpenedDatabase, Tables } from './database';

// Migrations are append-only: a released one is never edited, a change is a new entry.
const migrations: Record<string, Migration> = {
  '0001-documents-files-claims-crashes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('documents')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('author_id', 'text')
        .addColumn('status', 'text')
        .addColumn('edited_at', 'text')
        .addPrimaryKeyConstraint('documents_pk', ['collection', 'id'])
        .execute();
      await db.schema
        .createIndex('documents_author_status_edited')
        .on('documents')
        .columns(['collection', 'author_id', 'status', 'edited_at', 'id'])
        .execute();
      await db.schema
        .createIndex('documents_status_edited')
        .on('documents')
        .columns(['collection', 'status', 'edited_at', 'id'])
        .execute();

      await db.schema
        .createTable('files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('folder', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('files_folder').on('files').columns(['folder', 'name']).execute();

      await db.schema
        .createTable('flow_claims')
        .addColumn('flow_id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('grant_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('crash_reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('stack', 'text', (c) => c.notNull())
        .addColumn('fatal', 'integer', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('user_agent', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text')
        .execute();
      await db.schema
        .createIndex('crash_reports_received')
        .on('crash_reports')
        .column('received_at')
        .execute();
    },
  },
  '0002-redacted-renditions': {
    async up(db: Kysely<unknown>) {
      // What readers other than the author receive, when it differs from `data`.
      await db.schema.alterTable('documents').addColumn('reader_data', 'text').execute();
      // Set on a screenshot hidden under blur boxes: only this account's session may fetch it.
      await db.schema.alterTable('files').addColumn('private_to', 'text').execute();
      // On a rendition: the original and the boxes it was made from.
      await db.schema.alterTable('files').addColumn('source_key', 'text').execute();
    },
  },
  '0003-versioned-blobs': {
    async up(db: Kysely<unknown>) {
      // Each version's bytes under a key of their own; null: a blob stored under its path.
      await db.schema.alterTable('files').addColumn('blob_key', 'text').execute();
    },
  },
  '0004-insights': {
    async up(db: Kysely<unknown>) {
      // One row per counted event; address and user agent are never among them.
      await db.schema
        .createTable('insight_events')
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('step_id', 'text')
        .addColumn('position', 'integer')
        .addColumn('value', 'integer')
        .addColumn('bucket', 'integer')
        .addColumn('source', 'text')
        .addColumn('screen', 'text')
        .addColumn('reader', 'text')
        .execute();
      await db.schema
        .createIndex('insight_events_flow_day')
        .on('insight_events')
        .columns(['flow_id', 'day'])
        .execute();
      await db.schema
        .createIndex('insight_events_day')
        .on('insight_events')
        .column('day')
        .execute();

      await db.schema
        .createTable('insight_days')
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull())
        .addColumn('readers', 'integer', (c) => c.notNull())
        .addColumn('completions', 'integer', (c) => c.notNull())
        .addColumn('good', 'integer', (c) => c.notNull())
        .addColumn('bad', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('insight_days_pk', ['flow_id', 'day'])
        .execute();
      await db.schema
        .createTable('insight_day_steps')
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('step_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('reached', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('insight_day_steps_pk', ['flow_id', 'day', 'step_id'])
        .execute();
      // Time on a step as counts per logarithmic bucket: a median needs the spread, not a sum.
      await db.schema
        .createTable('insight_day_times')
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('step_id', 'text', (c) => c.notNull())
        .addColumn('bucket', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('insight_day_times_pk', ['flow_id', 'day', 'step_id', 'bucket'])
        .execute();
      await db.schema
        .createTable('insight_day_sources')
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('dimension', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('insight_day_sources_pk', ['flow_id', 'day', 'dimension', 'name'])
        .execute();
      // Today's reader hashes only, to count each once; removed with their day's salt.
      await db.schema
        .createTable('insight_readers')
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('reader', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('insight_readers_pk', ['flow_id', 'day', 'reader'])
        .execute();
      await db.schema
        .createTable('insight_salts')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('salt', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0005-document-versions': {
    async up(db: Kysely<unknown>) {
      // A new random text at every write: answers made from a document are kept by it, and any
      // process sharing the store sees a write as a changed version. Null until next written.
      await db.schema.alterTable('documents').addColumn('version', 'text').execute();
    },
  },
  '0006-document-version-index': {
    async up(db: Kysely<unknown>) {
      // Read before every kept answer: from the index alone, never through the document's text.
      await db.schema
        .createIndex('documents_version')
        .on('documents')
        .columns(['collection', 'id', 'version'])
        .execute();
    },
  },
  '0007-documents-with-reader-data': {
    async up(db: Kysely<unknown>) {
      // The start-up repair looks at published flows with renditions only: without this index it
      // read every stored document at every start.
      await db.schema
        .createIndex('documents_with_reader_data')
        .on('documents')
        .columns(['collection', 'id'])
        .where(sql.ref('reader_data'), 'is not', null)
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest({
  db,
  kind,
}: Pick<OpenedDatabase, 'db' | 'kind'>): Promise<void> {
  // The migrator looks for its tables in every schema unless told one: beside another Kivora
  // schema in the same database it would take that schema's lock table for its own.
  const migrationTableSchema =
    kind === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'kivora_migration',
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`,
    );
  }
}

/**
 * Runs `work` while holding a database-wide lock of that name, so processes started together
 * migrate (or seed) one after another and the later ones find nothing left to do. SQLite
 * serialises writers by itself.
 */
export async function underDatabaseLock(
  db: Kysely<Tables>,
  kind: 'sqlite' | 'postgres',
  name: string,
  work: () => Promise<void>,
): Promise<void> {
  if (kind === 'sqlite') return work();
  // A session lock on a connection of its own; one lock per schema, so schemas run apart.
  await db.connection().execute(async (connection) => {
    const key = sql`hashtext(${`kivora-${name}:`} || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
