import type Database from 'better-sqlite3';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DatabaseKind, Tables } from '../db/database';
import { aggregate, prepareWrites, type Aggregated, type InsightRow } from './insightWrites';

export type { InsightRow };

export interface DayFigures {
  day: string;
  views: number;
  readers: number;
  completions: number;
  good: number;
  bad: number;
}

export interface InsightTotals {
  days: DayFigures[];
  steps: { stepId: string; position: number; reached: number }[];
  times: { stepId: string; bucket: number; count: number }[];
  sources: { dimension: 'source' | 'screen'; name: string; views: number }[];
}

type Db = Kysely<Tables> | Transaction<Tables>;

/** Everything counted for a flow goes with it, in the transaction that deletes the flow. */
export async function deleteFlowInsights(db: Db, flowId: string): Promise<void> {
  for (const table of [
    'insight_events',
    'insight_days',
    'insight_day_steps',
    'insight_day_times',
    'insight_day_sources',
    'insight_readers',
  ] as const) {
    await db.deleteFrom(table).where('flow_id', '=', flowId).execute();
  }
}

const bucketBaseMs = 100;
const bucketRatio = 1.1;

/** Time buckets grow by 10%: a median read from them is within 5% of the true one. */
export function timeBucket(ms: number): number {
  if (ms < bucketBaseMs) return 0;
  return 1 + Math.floor(Math.log(ms / bucketBaseMs) / Math.log(bucketRatio));
}

/** The middle of a bucket's range, in ms. */
export function bucketMiddleMs(bucket: number): number {
  if (bucket <= 0) return bucketBaseMs / 2;
  const low = bucketBaseMs * bucketRatio ** (bucket - 1);
  return Math.round(low * Math.sqrt(bucketRatio));
}

/** The median of counts per bucket; null when there is none. */
export function medianOfBuckets(counts: readonly { bucket: number; count: number }[]) {
  const sorted = [...counts].filter((entry) => entry.count > 0).sort((a, b) => a.bucket - b.bucket);
  const total = sorted.reduce((sum, entry) => sum + entry.count, 0);
  if (total === 0) return null;
  let seen = 0;
  for (const entry of sorted) {
    seen += entry.count;
    if (seen * 2 >= total) return bucketMiddleMs(entry.bucket);
  }
  return null;
}

const rowsPerInsert = 400;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let index = 0; index < items.length; index += size) {
    out.push(items.slice(index, index + size));
  }
  return out;
}

const num = (value: unknown) => Number(value ?? 0);

/**
 * The events of readers and the daily totals kept from them; builds queries and nothing else.
 * The screens read only the totals, so their cost follows one flow's days, not the store.
 */
export class InsightStore {
  private statements: ReturnType<typeof prepareWrites> | undefined;

  constructor(
    private readonly db: Kysely<Tables>,
    readonly kind: DatabaseKind,
    /** On SQLite: the connection, so a group of batches is written as prepared statements. */
    private readonly sqlite?: Database.Database,
  ) {}

  /**
   * Stores events and adds them to the totals in one transaction. A view's reader hash is
   * counted once a day per flow; `reader` of other rows is not stored.
   */
  async record(rows: readonly InsightRow[]): Promise<void> {
    if (rows.length === 0) return;
    // Building and compiling the queries costs more than SQLite's writing them; the synchronous
    // transaction cannot meet another one half-way, unless the query builder has one open.
    if (this.recordAtOnce(rows)) return;
    await this.db.transaction().execute(async (trx) => {
      if (this.kind === 'postgres') {
        // One statement of eleven arrays for any number of rows: little to build, one round trip.
        const column = <K extends keyof InsightRow>(name: K) => rows.map((row) => row[name]);
        await sql`
          insert into insight_events (flow_id, day, at_ms, kind, step_id, position, value, bucket, source, screen, reader)
          select * from unnest(
            ${column('flow_id')}::text[], ${column('day')}::text[], ${column('at_ms')}::bigint[],
            ${column('kind')}::text[], ${column('step_id')}::text[], ${column('position')}::integer[],
            ${column('value')}::integer[], ${column('bucket')}::integer[], ${column('source')}::text[],
            ${column('screen')}::text[], ${column('reader')}::text[])`.execute(trx);
      } else {
        for (const part of chunks(rows, rowsPerInsert)) {
          await trx.insertInto('insight_events').values(part).execute();
        }
      }
      const newReaders = await this.countNewReaders(trx, rows);
      await this.addToTotals(trx, aggregate(rows, newReaders));
    });
  }

  /**
   * On SQLite, writes the events and their totals before returning; false when it cannot (on
   * PostgreSQL, or while the query builder holds a transaction) and `record` must.
   */
  recordAtOnce(rows: readonly InsightRow[]): boolean {
    if (!this.sqlite?.open || this.sqlite.inTransaction) return false;
    this.statements ??= prepareWrites(this.sqlite);
    this.statements.record(rows);
    return true;
  }

  private async countNewReaders(trx: Db, rows: readonly InsightRow[]) {
    const seen = new Map<string, { flow_id: string; day: string; reader: string }>();
    for (const row of rows) {
      if (row.kind !== 'view' || !row.reader) continue;
      seen.set(`${row.flow_id}\n${row.day}\n${row.reader}`, {
        flow_id: row.flow_id,
        day: row.day,
        reader: row.reader,
      });
    }
    const counts = new Map<string, number>();
    for (const part of chunks([...seen.values()], rowsPerInsert)) {
      const inserted = await trx
        .insertInto('insight_readers')
        .values(part)
        .onConflict((conflict) => conflict.doNothing())
        .returning(['flow_id', 'day'])
        .execute();
      for (const row of inserted) {
        const key = `${row.flow_id}\n${row.day}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return counts;
  }

  private async addToTotals(trx: Db, totals: Aggregated): Promise<void> {
    for (const part of chunks([...totals.days.values()], rowsPerInsert)) {
      await trx
        .insertInto('insight_days')
        .values(part)
        .onConflict((conflict) =>
          conflict.columns(['flow_id', 'day']).doUpdateSet({
            views: sql`insight_days.views + excluded.views`,
            readers: sql`insight_days.readers + excluded.readers`,
            completions: sql`insight_days.completions + excluded.completions`,
            good: sql`insight_days.good + excluded.good`,
            bad: sql`insight_days.bad + excluded.bad`,
          }),
        )
        .execute();
    }
    for (const part of chunks([...totals.steps.values()], rowsPerInsert)) {
      await trx
        .insertInto('insight_day_steps')
        .values(part)
        .onConflict((conflict) =>
          conflict.columns(['flow_id', 'day', 'step_id']).doUpdateSet({
            reached: sql`insight_day_steps.reached + excluded.reached`,
            position: sql`excluded.position`,
          }),
        )
        .execute();
    }
    for (const part of chunks([...totals.times.values()], rowsPerInsert)) {
      await trx
        .insertInto('insight_day_times')
        .values(part)
        .onConflict((conflict) =>
          conflict.columns(['flow_id', 'day', 'step_id', 'bucket']).doUpdateSet({
            count: sql`insight_day_times.count + excluded.count`,
          }),
        )
        .execute();
    }
    for (const part of chunks([...totals.sources.values()], rowsPerInsert)) {
      await trx
        .insertInto('insight_day_sources')
        .values(part)
        .onConflict((conflict) =>
          conflict.columns(['flow_id', 'day', 'dimension', 'name']).doUpdateSet({
            views: sql`insight_day_sources.views + excluded.views`,
          }),
        )
        .execute();
    }
  }

  /** A flow's totals over the days from `from` to `to`, both included. */
  async totals(flowId: string, from: string, to: string): Promise<InsightTotals> {
    const [days, steps, times, sources] = await Promise.all([
      this.dayFigures(flowId, from, to),
      this.stepsQuery(flowId, from, to).execute(),
      this.timesQuery(flowId, from, to).execute(),
      this.sourcesQuery(flowId, from, to).execute(),
    ]);
    return {
      days,
      steps: steps.map((row) => ({
        stepId: row.step_id,
        position: num(row.position),
        reached: num(row.reached),
      })),
      times: times.map((row) => ({
        stepId: row.step_id,
        bucket: num(row.bucket),
        count: num(row.count),
      })),
      sources: sources.map((row) => ({
        dimension: row.dimension,
        name: row.name,
        views: num(row.views),
      })),
    };
  }

  /** A flow's figures of each day from `from` to `to` that has any. */
  async dayFigures(flowId: string, from: string, to: string): Promise<DayFigures[]> {
    const rows = await this.daysQuery(flowId, from, to).execute();
    return rows.map((row) => ({
      day: row.day,
      views: num(row.views),
      readers: num(row.readers),
      completions: num(row.completions),
      good: num(row.good),
      bad: num(row.bad),
    }));
  }

  /** Views of each flow since `from`. */
  async viewsSince(flowIds: readonly string[], from: string): Promise<Map<string, number>> {
    const views = new Map<string, number>();
    if (flowIds.length === 0) return views;
    const rows = await this.db
      .selectFrom('insight_days')
      .select(['flow_id', (eb) => eb.fn.sum<number>('views').as('views')])
      .where('flow_id', 'in', [...flowIds])
      .where('day', '>=', from)
      .groupBy('flow_id')
      .execute();
    for (const row of rows) views.set(row.flow_id, num(row.views));
    return views;
  }

  /** Raw events older than `cutoffDay` go; the daily totals stay. */
  async deleteEventsBefore(cutoffDay: string): Promise<number> {
    const result = await this.db
      .deleteFrom('insight_events')
      .where('day', '<', cutoffDay)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The salt of `day`, made by whichever process asks first; older salts and hashes go. */
  async saltOf(day: string, fresh: string): Promise<string> {
    await this.db
      .insertInto('insight_salts')
      .values({ day, salt: fresh })
      .onConflict((conflict) => conflict.column('day').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('insight_salts')
      .select('salt')
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    await this.db.deleteFrom('insight_salts').where('day', '<', day).execute();
    await this.db.deleteFrom('insight_readers').where('day', '<', day).execute();
    return row.salt;
  }

  async saltDays(): Promise<string[]> {
    const rows = await this.db.selectFrom('insight_salts').select('day').orderBy('day').execute();
    return rows.map((row) => row.day);
  }

  /** Makes every total again from the stored events (for example after a restore). */
  async rebuildTotals(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const table of [
        'insight_days',
        'insight_day_steps',
        'insight_day_times',
        'insight_day_sources',
      ] as const) {
        await trx.deleteFrom(table).execute();
      }
      const count = (kind: string) => sql<number>`sum(case when kind = ${kind} then 1 else 0 end)`;
      await sql`
        insert into insight_days (flow_id, day, views, readers, completions, good, bad)
        select flow_id, day,
          ${sql`sum(case when kind in ('view', 'anonymous-view') then 1 else 0 end)`},
          count(distinct case when kind = 'view' then reader end),
          ${count('complete')},
          ${sql`sum(case when kind = 'feedback' and value = 1 then 1 else 0 end)`},
          ${sql`sum(case when kind = 'feedback' and value = 0 then 1 else 0 end)`}
        from insight_events group by flow_id, day`.execute(trx);
      // The position last seen for a step id is the one kept.
      await sql`
        insert into insight_day_steps (flow_id, day, step_id, position, reached)
        select flow_id, day, step_id, max(position), count(*)
        from insight_events where kind = 'step' group by flow_id, day, step_id`.execute(trx);
      await sql`
        insert into insight_day_times (flow_id, day, step_id, bucket, count)
        select flow_id, day, step_id, bucket, count(*)
        from insight_events where kind = 'time' group by flow_id, day, step_id, bucket`.execute(
        trx,
      );
      await sql`
        insert into insight_day_sources (flow_id, day, dimension, name, views)
        select flow_id, day, 'source', source, count(*)
        from insight_events where kind = 'view' group by flow_id, day, source`.execute(trx);
      await sql`
        insert into insight_day_sources (flow_id, day, dimension, name, views)
        select flow_id, day, 'screen', screen, count(*)
        from insight_events where kind = 'view' group by flow_id, day, screen`.execute(trx);
    });
  }

  /** The plans of the screen's queries, so tests can show each reads one flow's rows. */
  async explainTotals(flowId: string, from: string, to: string): Promise<string[]> {
    const queries = [
      this.daysQuery(flowId, from, to),
      this.stepsQuery(flowId, from, to),
      this.timesQuery(flowId, from, to),
      this.sourcesQuery(flowId, from, to),
    ].map((query) => query.compile());
    if (this.kind === 'sqlite') {
      const plans: string[] = [];
      for (const compiled of queries) {
        const result = await this.db.executeQuery<{ detail: string }>({
          ...compiled,
          sql: `explain query plan ${compiled.sql}`,
        });
        plans.push(result.rows.map((row) => row.detail).join('; '));
      }
      return plans;
    }
    return this.db.connection().execute(async (connection) => {
      // A near-empty test table would be read whole anyway; ask whether the index can serve.
      await sql`set enable_seqscan = off`.execute(connection);
      try {
        const plans: string[] = [];
        for (const compiled of queries) {
          const result = await connection.executeQuery<{ 'QUERY PLAN': string }>({
            ...compiled,
            sql: `explain ${compiled.sql}`,
          });
          plans.push(result.rows.map((row) => row['QUERY PLAN']).join('; '));
        }
        return plans;
      } finally {
        await sql`reset enable_seqscan`.execute(connection);
      }
    });
  }

  private daysQuery(flowId: string, from: string, to: string) {
    return this.db
      .selectFrom('insight_days')
      .select(['day', 'views', 'readers', 'completions', 'good', 'bad'])
      .where('flow_id', '=', flowId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day');
  }

  private stepsQuery(flowId: string, from: string, to: string) {
    return this.db
      .selectFrom('insight_day_steps')
      .select([
        'step_id',
        (eb) => eb.fn.max('position').as('position'),
        (eb) => eb.fn.sum<number>('reached').as('reached'),
      ])
      .where('flow_id', '=', flowId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy('step_id');
  }

  private timesQuery(flowId: string, from: string, to: string) {
    return this.db
      .selectFrom('insight_day_times')
      .select(['step_id', 'bucket', (eb) => eb.fn.sum<number>('count').as('count')])
      .where('flow_id', '=', flowId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy(['step_id', 'bucket']);
  }

  private sourcesQuery(flowId: string, from: string, to: string) {
    return this.db
      .selectFrom('insight_day_sources')
      .select(['dimension', 'name', (eb) => eb.fn.sum<number>('views').as('views')])
      .where('flow_id', '=', flowId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy(['dimension', 'name']);
  }
}
