/*
 * Runs batches of reader events through the ingest into a real database and checks the totals,
 * salts and reports that come out. The cases for one store share a database, a salt and a clock,
 * and each sets the clock to a day of its own, so that the day ranges of the reports keep their
 * counts apart. They have to run in the order written, since later cases count on rows left by
 * earlier ones. The suites at the end check the bucket arithmetic behind the median times without
 * a database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Requester } from '../src/access/requester';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { DocumentStore } from '../src/documents/documentStore';
import { InsightIngest } from '../src/insights/insightIngest';
import { flowInsights } from '../src/insights/insightReport';
import {
  InsightStore,
  bucketMiddleMs,
  medianOfBuckets,
  timeBucket,
} from '../src/insights/insightStore';
import { ReaderSalt } from '../src/insights/readerSalt';
import {
  backendKinds,
  everyBackendRequired,
  missingBackendKinds,
  missingPostgresNote,
  startBackend,
  type Backend,
} from './support/backends';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Months count from zero here, so this is noon UTC on 10 March 2026. Adding whole days lands on
 * noon again, well away from a change of date.
 */
const start = Date.UTC(2026, 2, 10, 12);
const agent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36';

/**
 * Describes who sent a batch. The extra fields are spread last, so a test can override a default,
 * as the one for asksNotToBeTracked does.
 */
const sender = (address: string, extra: object = {}) => ({
  address,
  userAgent: agent,
  asksNotToBeTracked: false,
  hasSession: false,
  requester: new Requester(async () => null, undefined),
  ...extra,
});

// SQLite writes through prepared statements in the service, and through the query builder when
// one of its transactions is open; both must keep the same totals.
const stores = [
  'sqlite',
  'sqlite, query builder',
  ...(backendKinds.some((kind) => kind.startsWith('postgres')) ? ['postgres'] : []),
];

describe.each(stores)('insight store on %s', (name) => {
  let backend: Backend;
  let database: OpenedDatabase;
  let store: InsightStore;
  let documents: DocumentStore;
  // The salt and the ingest get functions that read this variable, so assigning to it moves both
  // to another day without building them again.
  let clock = start;
  let ingest: InsightIngest;
  let salt: ReaderSalt;

  beforeAll(async () => {
    backend = await startBackend(name.startsWith('sqlite') ? 'sqlite+disk' : 'postgres+disk');
    database = openDatabase(backend);
    await migrateToLatest(database);
    store = new InsightStore(
      database.db,
      database.kind,
      name === 'sqlite' ? database.sqlite : undefined,
    );
    documents = new DocumentStore(database.db);
    salt = new ReaderSalt(store, () => clock);
    ingest = new InsightIngest(documents, store, salt, () => clock);
    // The batches below name steps by position and id, so both flows hold step a at position 0 and
    // step b at position 1.
    for (const id of ['FlowA', 'FlowB']) {
      await documents.put('flows', id, {
        authorId: 'u1',
        status: 'public',
        steps: [{ stepId: 'a' }, { stepId: 'b' }],
      });
    }
  });
  afterAll(async () => {
    // Draining comes first because it still writes to the database; the connection then closes
    // before its server stops. The optional calls keep a failed setup from raising a second error
    // here.
    await ingest?.drain();
    await database?.close();
    await backend?.stop();
  });

  // Batches are answered once queued; the totals are read once they are written.
  const read = async (flowId: string, days: 7 | 30 | 90 = 7) => {
    await ingest.settled();
    return flowInsights(store, flowId, days, clock);
  };

  it('keeps one salt, for today only: a new day makes a new one and drops the old and its hashes', async () => {
    clock = start;
    const first = await salt.today();
    expect(await salt.today()).toEqual(first);
    // Another process of the same service finds the same salt in the database.
    expect((await new ReaderSalt(store, () => clock).today()).salt).toBe(first.salt);
    await ingest.ingest(
      { flowId: 'FlowA', source: '', screen: 'phone', events: [{ type: 'view' }] },
      sender('10.0.0.1'),
    );
    // The query below goes straight to the table and does not wait for the queue, so the wait is
    // made here.
    await ingest.settled();
    expect(await database.db.selectFrom('insight_readers').select('day').execute()).toEqual([
      { day: first.day },
    ]);
    clock = start + dayMs;
    const next = await salt.today();
    expect(next.salt).not.toBe(first.salt);
    expect(await store.saltDays()).toEqual([next.day]);
    // The batch of the day before had left one row here; making the new salt removed it.
    expect(await database.db.selectFrom('insight_readers').selectAll().execute()).toEqual([]);
    // Flow, address and agent are equal on both sides, so only the salt makes the hashes differ.
    // That keeps a reader of one day from being matched with the same reader on the next.
    expect(ReaderSalt.hash(first.salt, 'FlowA', '10.0.0.1', agent)).not.toBe(
      ReaderSalt.hash(next.salt, 'FlowA', '10.0.0.1', agent),
    );
  });

  it('counts a returning reader once a day and again on the next day', async () => {
    clock = start + 2 * dayMs;
    const view = {
      flowId: 'FlowB',
      source: '',
      screen: 'phone' as const,
      events: [{ type: 'view' as const }],
    };
    // Sent together rather than in turn, so both may find the reader not yet counted; still only
    // one of them may add to the readers.
    await Promise.all([
      ingest.ingest(view, sender('10.0.0.2')),
      ingest.ingest(view, sender('10.0.0.2')),
    ]);
    await ingest.ingest(view, sender('10.0.0.3'));
    expect((await read('FlowB')).current).toMatchObject({ views: 3, readers: 2 });
    clock = start + 3 * dayMs;
    await ingest.ingest(view, sender('10.0.0.2'));
    const seen = await read('FlowB');
    // The period's readers are the sum over its days, 2 + 1 = 3, although only two different
    // addresses ever sent anything.
    expect(seen.current).toMatchObject({ views: 4, readers: 3 });
    expect(seen.daily.slice(-2).map((day) => day.readers)).toEqual([2, 1]);
  });

  it('compares the period with the one before it', async () => {
    clock = start + 20 * dayMs;
    const view = {
      flowId: 'FlowB',
      source: '',
      screen: 'tablet' as const,
      events: [{ type: 'view' as const }],
    };
    await ingest.ingest(view, sender('10.0.0.9'));
    const week = await read('FlowB', 7);
    expect(week.current.views).toBe(1);
    // Days 2 and 3 fall 17 and 18 days back: outside both weeks.
    expect(week.previous.views).toBe(0);
    const month = await read('FlowB', 30);
    // Thirty days back from day 20 take in days 2 and 3: 3 + 1 views by phone, and 1 by tablet
    // today.
    expect(month.current.views).toBe(5);
    expect(month.screens).toEqual([
      { name: 'phone', views: 4 },
      { name: 'tablet', views: 1 },
    ]);
  });

  it('has every batch it answered written once drained, as a stopping service waits for', async () => {
    clock = start + 40 * dayMs;
    const flowEvents = () =>
      database.db
        .selectFrom('insight_events')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('flow_id', '=', 'FlowA')
        .where('day', '=', new Date(clock).toISOString().slice(0, 10))
        .executeTakeFirstOrThrow();
    await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        ingest.ingest(
          { flowId: 'FlowA', source: '', screen: 'phone', events: [{ type: 'view' }] },
          sender(`10.1.0.${index}`),
        ),
      ),
    );
    await ingest.drain();
    // A count may come back from the database driver as a string, hence Number(). The filter on
    // the day leaves out FlowA's event of day 0. The next case sends through the same ingest, so
    // draining must leave it usable.
    expect(Number((await flowEvents()).count)).toBe(50);
  });

  it('makes the same totals again from the events alone', async () => {
    clock = start + 21 * dayMs;
    await ingest.ingest(
      {
        flowId: 'FlowA',
        source: 'wiki.example.org',
        screen: 'computer',
        events: [
          { type: 'view' },
          { type: 'step', position: 0, stepId: 'a' },
          { type: 'time', position: 0, stepId: 'a', ms: 2500 },
          { type: 'step', position: 1, stepId: 'b' },
          { type: 'time', position: 1, stepId: 'b', ms: 700 },
          { type: 'complete' },
          { type: 'feedback', good: false },
        ],
      },
      sender('10.0.0.4'),
    );
    // A reader who asks not to be tracked adds a view but no reader.
    await ingest.ingest(
      { flowId: 'FlowA', source: '', screen: 'phone', events: [{ type: 'view' }] },
      sender('10.0.0.5', { asksNotToBeTracked: true }),
    );
    const before = [await read('FlowA', 90), await read('FlowB', 90)];
    // The clock is back at day 21, so the 50 views of day 40 lie after the period. What remains is
    // one view on day 0 and two on day 21; the untracked view adds no reader, which leaves 3 views
    // and 2 readers.
    expect(before[0]!.current).toEqual({ views: 3, readers: 2, completions: 1 });
    // The salts and reader hashes of earlier days are gone by now, so the reader counts have to
    // come out of the events themselves.
    await store.rebuildTotals();
    expect([await read('FlowA', 90), await read('FlowB', 90)]).toEqual(before);
  });

  it('drops raw events past the retention but keeps the daily totals', async () => {
    const totalsBefore = await read('FlowB', 90);
    // The limit is day 10, written as 2026-03-20. FlowB has events on days 2, 3 and 20, so only
    // the single view of day 20 stays. This case has to follow the rebuild: totals of days 2 and 3
    // could not be made again from the events left here.
    const removed = await store.deleteEventsBefore(
      new Date(start + 10 * dayMs).toISOString().slice(0, 10),
    );
    expect(removed).toBeGreaterThan(0);
    const left = await database.db
      .selectFrom('insight_events')
      .select('day')
      .where('flow_id', '=', 'FlowB')
      .execute();
    expect(left.map((row) => row.day)).toEqual([
      new Date(start + 20 * dayMs).toISOString().slice(0, 10),
    ]);
    expect(await read('FlowB', 90)).toEqual(totalsBefore);
  });

  it("reads one flow's totals through its index", async () => {
    const plans = await store.explainTotals('FlowA', '2026-01-01', '2026-03-31');
    expect(plans).toHaveLength(4);
    for (const plan of plans) {
      if (name.startsWith('sqlite')) {
        // The plan has to look up one flow_id and then a range of days. A plan that walks the
        // whole table says SCAN instead and does not match.
        expect(plan).toMatch(
          /SEARCH insight_\w+ USING (INDEX|PRIMARY KEY|COVERING INDEX) \S+ \(flow_id=\? AND day>\? AND day<\?\)/,
        );
      } else {
        expect(plan).toMatch(/Index (Only )?Scan using insight_\w+_pk/);
        expect(plan).toMatch(/flow_id = /);
        expect(plan).not.toMatch(/Seq Scan/);
      }
    }
  });

  it('lets a reader of totals wait for a slow write, however long, but not for a failing one', async () => {
    clock = start + 80 * dayMs;
    let failing = false;
    let release = () => {};
    // Inherits everything from the real store and replaces only record, so the test decides when a
    // write ends or fails while the data still reaches the same database.
    const held = Object.create(store) as InsightStore;
    held.record = async (rows) => {
      if (failing) throw new Error('the store is down');
      // Each call to record stores a new release function, so release() frees only the write that
      // began last.
      await new Promise<void>((resolve) => (release = resolve));
      await store.record(rows);
    };
    const own = new InsightIngest(documents, held, salt, () => clock);
    const view = { flowId: 'FlowA', source: '', screen: 'phone' as const };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the timeout functions are faked. Promises, immediates and the clock stay real, so the
    // database can go on working while the test decides when a pause ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await own.ingest({ ...view, events: [{ type: 'view' }] }, sender('10.2.0.1'));
      let written = false;
      const slow = own.settled().then(() => (written = true));
      // Ten seconds of timers pass without ending the wait: a slow write has no time limit here.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(written).toBe(false);
      release();
      await slow;
      // Day 80 is far enough from day 40 that the week holds only the view just written.
      expect((await flowInsights(store, 'FlowA', 7, clock)).current.views).toBe(1);

      failing = true;
      await own.ingest({ ...view, events: [{ type: 'view' }] }, sender('10.2.0.2'));
      let answered = false;
      void own.settled().then(() => (answered = true));
      // Answered when the write fails, with no timer run: nothing waits out a pause.
      await expect.poll(() => answered).toBe(true);
      expect(error).toHaveBeenCalled();
      // A second reader arriving while the same batch is still unwritten must not be held up
      // either.
      let again = false;
      void own.settled().then(() => (again = true));
      await expect.poll(() => again).toBe(true);
      failing = false;
      // Runs out the pause before the next attempt, which then waits inside record. Calling
      // release() any earlier would only resolve the write that had already ended, and drain would
      // hang.
      await vi.advanceTimersByTimeAsync(10_000);
      release();
      await own.drain();
    } finally {
      // Restored even when an expectation fails, since timers and console are shared by the tests
      // that follow.
      vi.useRealTimers();
      error.mockRestore();
    }
    // The failed batch was kept and written on the later attempt: 1 + 1 = 2 views, neither lost
    // nor counted twice.
    expect((await flowInsights(store, 'FlowA', 7, clock)).current.views).toBe(2);
  });
});

describe('time buckets', () => {
  // Everything below 100 ms shares bucket 0; from there each bucket is 10% wider than the last.
  // Bucket 1 runs from 100 to 110 ms, so 109 falls in it and 111 in bucket 2. One hour is 36,000
  // times 100 ms, which gives 1 + 110 = 111.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [109, 1],
    [111, 2],
    [60 * 60 * 1000, 1 + Math.floor(Math.log(36_000) / Math.log(1.1))],
  ])('%s ms falls in bucket %s', (ms, bucket) => {
    expect(timeBucket(ms)).toBe(bucket);
  });

  // A bucket 10% wide has its middle at most about 5% from either end. For example, 200 ms lies
  // between about 195 and 214 ms, whose middle is some 2% off. The doubled percent sign prints as
  // one in the test's title.
  it.each([200, 950, 4000, 30_000, 900_000])('names %s ms within 5%% by its bucket', (ms) => {
    expect(Math.abs(bucketMiddleMs(timeBucket(ms)) - ms) / ms).toBeLessThan(0.05);
  });

  // Counts stand for repeated samples, so the median is found by position. Three samples near 1000
  // ms and one near 9000 put the middle at 1000; one at 1000, one at 5000 and three at 9000 make
  // the third of five a 9000. No samples give null, not zero.
  it.each([
    ['nothing', [], null],
    ['one sample', [{ bucket: timeBucket(5000), count: 1 }], bucketMiddleMs(timeBucket(5000))],
    [
      'the larger half',
      [
        { bucket: timeBucket(1000), count: 3 },
        { bucket: timeBucket(9000), count: 1 },
      ],
      bucketMiddleMs(timeBucket(1000)),
    ],
    [
      'buckets out of order',
      [
        { bucket: timeBucket(9000), count: 3 },
        { bucket: timeBucket(1000), count: 1 },
        { bucket: timeBucket(5000), count: 1 },
      ],
      bucketMiddleMs(timeBucket(9000)),
    ],
  ])('the median of %s', (_name, counts, expected) => {
    expect(medianOfBuckets(counts)).toBe(expected);
  });
});

describe.skipIf(everyBackendRequired || missingBackendKinds.length === 0)(
  'insight store on PostgreSQL',
  () => {
    // Runs nothing: the note is the title of a skipped test, so the test report itself says why
    // PostgreSQL was left out.
    it.skip(missingPostgresNote, () => {});
  },
);
