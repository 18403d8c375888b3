import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { join } from 'node:path';

interface DocumentsTable {
  collection: string;
  id: string;
  /** The document as written, in the tagged JSON form of the API, key order kept. */
  data: string;
  // Copies of the queried fields, so queries run on indexes.
  author_id: string | null;
  status: string | null;
  edited_at: string | null;
  reader_data: string | null;
  /** Changes at every write; null for a row not written since versions came. */
  version: string | null;
}

interface FilesTable {
  path: string;
  folder: string;
  name: string;
  token: string;
  content_type: string;
  size: number;
  created_at: string;
  private_to: string | null;
  source_key: string | null;
  blob_key: string | null;
}

export interface FlowClaimsTable {
  flow_id: string;
  /** The creator's account id; "" for a guest or an example flow. */
  owner_id: string;
  /**
   * "expired": a guest flow removed by the expiry sweep; "removed": a flow deleted with its
   * account. Either way its id stays taken.
   */
  kind: 'account' | 'guest' | 'example' | 'expired' | 'removed';
  grant_hash: string | null;
  created_at: string;
}

interface CrashReportsTable {
  id: string;
  received_at: string;
  message: string;
  stack: string;
  fatal: number;
  app_version: string;
  user_agent: string;
  user_id: string | null;
}

export interface InsightEventsTable {
  flow_id: string;
  /** UTC, YYYY-MM-DD. */
  day: string;
  at_ms: number;
  kind: 'view' | 'anonymous-view' | 'step' | 'time' | 'complete' | 'feedback';
  step_id: string | null;
  position: number | null;
  /** Milliseconds of a time event; 1 good, 0 bad for feedback. */
  value: number | null;
  /** The time bucket of a time event. */
  bucket: number | null;
  source: string | null;
  screen: string | null;
  /** The day's salted hash of a view's reader. */
  reader: string | null;
}

interface InsightDaysTable {
  flow_id: string;
  day: string;
  views: number;
  readers: number;
  completions: number;
  good: number;
  bad: number;
}

interface InsightDayStepsTable {
  flow_id: string;
  day: string;
  step_id: string;
  position: number;
  reached: number;
}

interface InsightDayTimesTable {
  flow_id: string;
  day: string;
  step_id: string;
  bucket: number;
  count: number;
}

interface InsightDaySourcesTable {
  flow_id: string;
  day: string;
  dimension: 'source' | 'screen';
  name: string;
  views: number;
}

export interface Tables {
  documents: DocumentsTable;
  files: FilesTable;
  flow_claims: FlowClaimsTable;
  crash_reports: CrashReportsTable;
  insight_events: InsightEventsTable;
  insight_days: InsightDaysTable;
  insight_day_steps: InsightDayStepsTable;
  insight_day_times: InsightDayTimesTable;
  insight_day_sources: InsightDaySourcesTable;
  insight_readers: { flow_id: string; day: string; reader: string };
  insight_salts: { day: string; salt: string };
}

export type DatabaseKind = 'sqlite' | 'postgres';

/**
 * Runs a read on the SQLite connection at once, without the driver's queue; undefined when it
 * cannot (PostgreSQL, or a transaction is open and its uncommitted rows must not be seen).
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

export interface OpenedDatabase {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  read: DirectRead;
  /** The SQLite connection itself, for writes that run whole in one synchronous transaction. */
  sqlite?: Database.Database;
  close(): Promise<void>;
}

/**
 * The same few query shapes run all the time; preparing each once saves a good part of every
 * request. Statements are only ever run to completion, so sharing them is safe.
 */
function cachingStatements(sqlite: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

export function openDatabase(options: {
  databaseUrl: string | undefined;
  dataDir: string;
}): OpenedDatabase {
  if (options.databaseUrl) {
    const connectionString = options.databaseUrl;
    // The driver is loaded with the first query: a service on SQLite never needs it.
    const pool = async () => {
      const { default: pg } = await import('pg');
      return new pg.Pool({ connectionString, max: 20 });
    };
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', read: () => undefined, close: () => db.destroy() };
  }
  const sqlite = new Database(join(options.dataDir, 'kivora.sqlite'));
  // WAL keeps readers off the writer's back; NORMAL sync is still crash-safe in WAL mode.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Pages read through a bounded cache of 16 MB, not mapped: mapped pages of a large store stay
  // resident once read, so the process grew with the store (hundreds of MB at 100,000 flows).
  sqlite.pragma('cache_size = -16384');
  sqlite.pragma('mmap_size = 0');
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  // A synchronous read runs whole between the driver's queries, as the driver itself would run it.
  const read: DirectRead = (text, parameters) =>
    sqlite.open && !sqlite.inTransaction ? statements.prepare(text).all(parameters) : undefined;
  return { db, kind: 'sqlite', read, sqlite, close: () => db.destroy() };
}
