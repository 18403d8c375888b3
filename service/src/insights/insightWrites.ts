/*
 * Stores a batch of events and adds the same batch to the running totals per flow and day, in one
 * SQLite transaction. The raw rows go in first, and each insert of a reader tells whether that
 * reader is new for the flow and day. Those counts go with the rows to the in-memory summing,
 * whose results are then added to the stored totals by upserts. A statement that throws rolls the
 * batch back, so events and totals cannot drift apart.
 */
import type Database from 'better-sqlite3';
import type { InsightEventsTable, Tables } from '../db/database';

/** One event as it is stored, with the totals it adds to. */
export type InsightRow = InsightEventsTable;

/**
 * Each map key joins its table's key columns with newlines, so one entry is one row to upsert. The
 * numbers are what this batch adds, not stored totals; only a step's position replaces the stored
 * one.
 */
export interface Aggregated {
  days: Map<string, Tables['insight_days']>;
  steps: Map<string, Tables['insight_day_steps']>;
  times: Map<string, Tables['insight_day_times']>;
  sources: Map<string, Tables['insight_day_sources']>;
}

/** The totals a set of events adds, one entry per key, as one upsert may touch a row once. */
export function aggregate(
  rows: readonly InsightRow[],
  newReaders: Map<string, number>,
): Aggregated {
  const out: Aggregated = {
    days: new Map(),
    steps: new Map(),
    times: new Map(),
    sources: new Map(),
  };
  // The reader count is taken once, when the entry is made, so further rows of that day don't add
  // it again. The key must have the same form as the keys of newReaders.
  const dayOf = (flow_id: string, day: string) => {
    const key = `${flow_id}\n${day}`;
    let entry = out.days.get(key);
    if (!entry) {
      entry = {
        flow_id,
        day,
        views: 0,
        readers: newReaders.get(key) ?? 0,
        completions: 0,
        good: 0,
        bad: 0,
      };
      out.days.set(key, entry);
    }
    return entry;
  };
  const addSource = (row: InsightRow, dimension: 'source' | 'screen', name: string) => {
    const key = `${row.flow_id}\n${row.day}\n${dimension}\n${name}`;
    const entry = out.sources.get(key);
    if (entry) entry.views += 1;
    else out.sources.set(key, { flow_id: row.flow_id, day: row.day, dimension, name, views: 1 });
  };
  for (const row of rows) {
    // Made for every kind of event, so a batch with only steps still upserts a day row, adding
    // zeros.
    const day = dayOf(row.flow_id, row.day);
    switch (row.kind) {
      // Counts as a view but has no source or screen entry, so a day's views can exceed the sum
      // over its sources.
      case 'anonymous-view':
        day.views += 1;
        break;
      case 'view':
        day.views += 1;
        addSource(row, 'source', row.source ?? '');
        addSource(row, 'screen', row.screen ?? '');
        break;
      case 'complete':
        day.completions += 1;
        break;
      case 'feedback':
        // Any value other than 1, null included, counts as bad.
        if (row.value === 1) day.good += 1;
        else day.bad += 1;
        break;
      case 'step': {
        const key = `${row.flow_id}\n${row.day}\n${row.step_id}`;
        const entry = out.steps.get(key);
        if (entry) {
          entry.reached += 1;
          // The last known position wins: rows with positions 2, null and 3 give reached 3 and
          // position 3.
          entry.position = row.position ?? entry.position;
        } else {
          out.steps.set(key, {
            flow_id: row.flow_id,
            day: row.day,
            step_id: row.step_id ?? '',
            position: row.position ?? 0,
            reached: 1,
          });
        }
        break;
      }
      case 'time': {
        // Defaulted before the key is built, so rows with null and with 0 share one entry.
        const bucket = row.bucket ?? 0;
        const key = `${row.flow_id}\n${row.day}\n${row.step_id}\n${bucket}`;
        const entry = out.times.get(key);
        if (entry) entry.count += 1;
        else {
          out.times.set(key, {
            flow_id: row.flow_id,
            day: row.day,
            step_id: row.step_id ?? '',
            bucket,
            count: 1,
          });
        }
        break;
      }
    }
  }
  return out;
}

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before this is called.
 */
export function prepareWrites(sqlite: Database.Database) {
  const event = sqlite.prepare(
    'insert into insight_events (flow_id, day, at_ms, kind, step_id, position, value, bucket, source, screen, reader) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const reader = sqlite.prepare(
    'insert into insight_readers (flow_id, day, reader) values (?, ?, ?) on conflict do nothing',
  );
  // Plain column names are the stored row and excluded is this batch: 10 stored views and 3 new
  // ones give 13.
  const day = sqlite.prepare(
    `insert into insight_days (flow_id, day, views, readers, completions, good, bad) values (?, ?, ?, ?, ?, ?, ?)
     on conflict (flow_id, day) do update set views = views + excluded.views, readers = readers + excluded.readers,
     completions = completions + excluded.completions, good = good + excluded.good, bad = bad + excluded.bad`,
  );
  const step = sqlite.prepare(
    `insert into insight_day_steps (flow_id, day, step_id, position, reached) values (?, ?, ?, ?, ?)
     on conflict (flow_id, day, step_id) do update set reached = reached + excluded.reached, position = excluded.position`,
  );
  const time = sqlite.prepare(
    `insert into insight_day_times (flow_id, day, step_id, bucket, count) values (?, ?, ?, ?, ?)
     on conflict (flow_id, day, step_id, bucket) do update set count = count + excluded.count`,
  );
  const source = sqlite.prepare(
    `insert into insight_day_sources (flow_id, day, dimension, name, views) values (?, ?, ?, ?, ?)
     on conflict (flow_id, day, dimension, name) do update set views = views + excluded.views`,
  );
  const record = sqlite.transaction((rows: readonly InsightRow[]) => {
    const newReaders = new Map<string, number>();
    const seen = new Set<string>();
    for (const row of rows) {
      event.run(
        row.flow_id,
        row.day,
        row.at_ms,
        row.kind,
        row.step_id,
        row.position,
        row.value,
        row.bucket,
        row.source,
        row.screen,
        row.reader,
      );
      // Only identified views make someone a reader; a step or feedback event alone does not.
      if (row.kind !== 'view' || !row.reader) continue;
      const key = `${row.flow_id}\n${row.day}\n${row.reader}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // A reader already stored for that flow and day changes 0 rows. With B stored, views by A, A
      // and B add 1 reader: the second A is skipped by the set, B by the conflict.
      if (reader.run(row.flow_id, row.day, row.reader).changes > 0) {
        const dayKey = `${row.flow_id}\n${row.day}`;
        newReaders.set(dayKey, (newReaders.get(dayKey) ?? 0) + 1);
      }
    }
    const totals = aggregate(rows, newReaders);
    for (const entry of totals.days.values()) {
      day.run(
        entry.flow_id,
        entry.day,
        entry.views,
        entry.readers,
        entry.completions,
        entry.good,
        entry.bad,
      );
    }
    for (const entry of totals.steps.values()) {
      step.run(entry.flow_id, entry.day, entry.step_id, entry.position, entry.reached);
    }
    for (const entry of totals.times.values()) {
      time.run(entry.flow_id, entry.day, entry.step_id, entry.bucket, entry.count);
    }
    for (const entry of totals.sources.values()) {
      source.run(entry.flow_id, entry.day, entry.dimension, entry.name, entry.views);
    }
  });
  return { record };
}
