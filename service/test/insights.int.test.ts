/*
 * Sends batches of reader events to a running service over HTTP and reads the counts back as the
 * flow's author. The main suite shares one service and two accounts per database, and most of its
 * tests publish a flow of their own, so their counts start from zero. A batch is answered before
 * it is written, and the tests read straight after the answer, so they also check that a report
 * includes the batches already accepted. The two suites after it start services of their own, one
 * to stop and start it again and one to set a low rate limit.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import {
  backendKinds,
  everyBackendRequired,
  missingBackendKinds,
  missingPostgresNote,
  startBackend,
  type Backend,
} from './support/backends';
import { TestClient, flowData, json } from './support/client';

/**
 * An ordinary browser, used wherever a batch should count. The Firefox agent below differs from it
 * so that one address can act as two readers.
 */
const chromeAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const firefoxAgent = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';

const step = (stepId: string) => ({
  stepId,
  image: { url: '', filePath: '', width: 390, height: 844 },
  imageDimming: 0,
  elements: [],
});
/**
 * Positions count from zero: s1 is 0, s2 is 1 and s3 is 2. An event names its step by both
 * position and id.
 */
const steps = ['s1', 's2', 's3'].map(step);

/**
 * The reply of the insights route. The current block covers the days asked for and the previous
 * block the same number of days before them; the daily list has an entry even for days without
 * views, with today last.
 */
type Insights = {
  current: { views: number; readers: number; completions: number };
  previous: { views: number; readers: number; completions: number };
  daily: { day: string; views: number; readers: number }[];
  steps: { stepId: string; position: number; reached: number; medianMs: number | null }[];
  feedback: { good: number; bad: number };
  sources: { name: string; views: number }[];
  screens: { name: string; views: number }[];
};
type ErrorBody = { error: { code: string; message: string } };

/**
 * Keeps the kinds whose name ends in disk, such as sqlite+disk, so the suite runs on those
 * backends only.
 */
const stores = backendKinds.filter((kind) => kind.endsWith('disk'));
const bothPaths = ['/api/v1/insights/events', '/api/v1/insights/events?by=route'] as const;

describe.each(stores)('readers counted on %s', (kind) => {
  let backend: Backend;
  let service: RunningService;
  let author: TestClient;
  let other: TestClient;
  let authorId: string;
  let flowCount = 0;

  beforeAll(async () => {
    backend = await startBackend(kind);
    // The service gets the backend's settings and data directory, so it works on the database
    // started just above.
    service = await startService({ env: backend.env, dataDir: backend.dataDir });
    author = new TestClient(service.baseUrl);
    other = new TestClient(service.baseUrl);
    authorId = await author.register(`author-${kind}@example.com`);
    await other.register(`other-${kind}@example.com`);
  });
  afterAll(async () => {
    // The service goes first, while its database can still take what it has left to write.
    await service?.stop();
    await backend?.stop();
  });

  async function publishedFlow(status: 'public' | 'draft' = 'public'): Promise<string> {
    // Gives ids such as Inssq1 on SQLite and Inspo1 on PostgreSQL. A new number for each flow
    // keeps the counts of one test out of the next.
    const id = `Ins${kind.slice(0, 2)}${++flowCount}`;
    const put = await author.put(`/api/v1/docs/flows/${id}`, {
      data: flowData(authorId, status, { steps }),
    });
    expect(put.status).toBe(200);
    return id;
  }

  /** Sends a batch as a reader's page does: text/plain, no cookie unless given. */
  function send(
    body: unknown,
    headers: Record<string, string> = {},
    client = new TestClient(service.baseUrl),
    path = '/api/v1/insights/events',
  ) {
    // A string goes out unchanged, so a test can send broken JSON or a number that JSON.stringify
    // could not write. The given headers come last and replace the defaults. Without a client
    // argument each call makes a new one, so no session carries over.
    return client.request('POST', path, typeof body === 'string' ? body : JSON.stringify(body), {
      'content-type': 'text/plain;charset=UTF-8',
      'user-agent': chromeAgent,
      ...headers,
    });
  }

  // The smallest batch the service accepts, apart from its events. The extra fields can replace
  // one, such as source, or add one that the service has to refuse.
  const batch = (flowId: string, events: unknown[], extra: object = {}) => ({
    flowId,
    source: '',
    screen: 'phone',
    events,
    ...extra,
  });

  // Reads as the author, the one account allowed to. The check on the status keeps an error body
  // from being taken for counts.
  async function insights(flowId: string, days = 30): Promise<Insights> {
    const response = await author.get(`/api/v1/insights/flows/${flowId}?days=${days}`);
    expect(response.status).toBe(200);
    return json<Insights>(response);
  }

  it('counts a reader who plays the flow through: view, steps, time, completion, feedback', async () => {
    const id = await publishedFlow();
    const first = await send(
      batch(id, [{ type: 'view' }, { type: 'step', position: 0, stepId: 's1' }], {
        source: 'blog.example.org',
      }),
    );
    expect(first.status).toBe(204);
    expect(
      (
        await send(
          batch(
            id,
            [
              { type: 'time', position: 0, stepId: 's1', ms: 4000 },
              { type: 'step', position: 1, stepId: 's2' },
              { type: 'time', position: 1, stepId: 's2', ms: 12_000 },
              { type: 'complete' },
            ],
            { source: 'blog.example.org' },
          ),
        )
      ).status,
    ).toBe(204);
    // A third batch of the same visit, with an empty source and no view. It must add to the
    // feedback only, and neither to the views nor to the sources.
    expect((await send(batch(id, [{ type: 'feedback', good: true }]))).status).toBe(204);
    const seen = await insights(id);
    expect(seen.current).toEqual({ views: 1, readers: 1, completions: 1 });
    expect(seen.previous).toEqual({ views: 0, readers: 0, completions: 0 });
    // One entry for each of the 30 days, though only today had a reader.
    expect(seen.daily).toHaveLength(30);
    expect(seen.daily.at(-1)).toMatchObject({ views: 1, readers: 1 });
    // No event named s3, and a step nobody reached has no entry at all, not one with zero.
    expect(seen.steps.map((entry) => [entry.stepId, entry.reached])).toEqual([
      ['s1', 1],
      ['s2', 1],
    ]);
    // The median is read from buckets 10% wide.
    expect(seen.steps[0]!.medianMs).toBeGreaterThan(4000 * 0.95);
    // A time of 4000 ms falls in the bucket from about 3740 to 4114 ms, whose middle is near 3930.
    // That lies between the two bounds, 3800 and 4400.
    expect(seen.steps[0]!.medianMs).toBeLessThan(4000 * 1.1);
    expect(seen.steps[1]!.medianMs).toBeGreaterThan(12_000 * 0.95);
    expect(seen.feedback).toEqual({ good: 1, bad: 0 });
    expect(seen.sources).toEqual([{ name: 'blog.example.org', views: 1 }]);
    expect(seen.screens).toEqual([{ name: 'phone', views: 1 }]);
    expect((await insights(id, 7)).daily).toHaveLength(7);
  });

  // The columns are the headers sent, the views expected and the readers expected. Bots and
  // requests without an agent count for nothing. A reader who sends Sec-GPC or DNT adds one view,
  // but no reader, step, completion or source.
  it.each([
    ['a bot', { 'user-agent': 'Googlebot/2.1 (+http://www.google.com/bot.html)' }, 0, 0],
    ['a link-preview fetcher', { 'user-agent': 'Slackbot-LinkExpanding 1.0' }, 0, 0],
    ['a request without a user agent', { 'user-agent': '' }, 0, 0],
    ['a reader sending Sec-GPC', { 'sec-gpc': '1' }, 1, 0],
    ['a reader sending DNT', { dnt: '1' }, 1, 0],
    ['an ordinary reader', {}, 1, 1],
  ])(
    '%s: %s views, %s readers, and no steps unless counted',
    async (_name, headers, views, readers) => {
      const id = await publishedFlow();
      const answer = await send(
        batch(id, [
          { type: 'view' },
          { type: 'step', position: 0, stepId: 's1' },
          { type: 'complete' },
        ]),
        headers,
      );
      // A batch that is not counted gets the same answer as one that is; only the totals tell them
      // apart.
      expect(answer.status).toBe(204);
      const seen = await insights(id);
      // Each batch holds one view, one step and one completion, so the readers column, 0 or 1,
      // also gives the number of completions, steps and sources.
      expect(seen.current).toEqual({ views, readers, completions: readers });
      expect(seen.steps.length).toBe(readers);
      expect(seen.sources.length).toBe(readers);
    },
  );

  it("leaves out the author's own views, and counts another account's", async () => {
    const id = await publishedFlow();
    // The author's client carries a session, which is how the service can tell whose view this is.
    // The batch is accepted with 204 and still left out.
    expect((await send(batch(id, [{ type: 'view' }]), {}, author)).status).toBe(204);
    expect((await insights(id)).current.views).toBe(0);
    expect((await send(batch(id, [{ type: 'view' }]), {}, other)).status).toBe(204);
    expect((await insights(id)).current.views).toBe(1);
  });

  it('counts the same reader once a day, and another agent or address as another reader', async () => {
    const id = await publishedFlow();
    for (const agent of [chromeAgent, chromeAgent, chromeAgent, firefoxAgent]) {
      expect((await send(batch(id, [{ type: 'view' }]), { 'user-agent': agent })).status).toBe(204);
    }
    // Four views from one address: three with the Chrome agent make one reader, and the one with
    // Firefox makes another.
    expect((await insights(id)).current).toMatchObject({ views: 4, readers: 2 });
  });

  // Each row builds a body from the ids of a published flow and a draft, then gives the status and
  // code expected. A draft answers like an unknown flow, so its existence does not show. The flow
  // has three steps, so a fourth step event is too many. The endless duration is written by hand:
  // 1e999 parses to Infinity, which JSON.stringify would turn into null. Padding is an unknown
  // field as well, so 413 rather than 400 shows that size is judged before fields.
  it.each([
    ['an unknown flow', () => batch('NoSuchFlow', [{ type: 'view' }]), 404, 'not-found'],
    ['a draft', (_id: string, draft: string) => batch(draft, [{ type: 'view' }]), 404, 'not-found'],
    [
      'a step id not in the flow',
      (id: string) => batch(id, [{ type: 'step', position: 0, stepId: 'elsewhere' }]),
      400,
      'invalid-value',
    ],
    [
      'huge counts',
      (id: string) =>
        batch(
          id,
          Array.from({ length: 101 }, () => ({ type: 'step', position: 0, stepId: 's1' })),
        ),
      400,
      'invalid-value',
    ],
    [
      'more steps than the flow has',
      (id: string) =>
        batch(
          id,
          Array.from({ length: 4 }, () => ({ type: 'step', position: 0, stepId: 's1' })),
        ),
      400,
      'invalid-value',
    ],
    [
      'two views in one batch',
      (id: string) => batch(id, [{ type: 'view' }, { type: 'view' }]),
      400,
      'invalid-value',
    ],
    [
      'a negative duration',
      (id: string) => batch(id, [{ type: 'time', position: 0, stepId: 's1', ms: -5 }]),
      400,
      'invalid-value',
    ],
    [
      'a duration that is not a number',
      (id: string) => batch(id, [{ type: 'time', position: 0, stepId: 's1', ms: 'NaN' }]),
      400,
      'invalid-value',
    ],
    [
      'an endless duration',
      (id: string) =>
        `{"flowId":"${id}","source":"","screen":"phone","events":[{"type":"time","position":0,"stepId":"s1","ms":1e999}]}`,
      400,
      'invalid-value',
    ],
    [
      'a source with a path',
      (id: string) => batch(id, [{ type: 'view' }], { source: 'blog.example.org/secret?q=1' }),
      400,
      'invalid-value',
    ],
    ['no JSON', () => '{"flowId": ', 400, 'bad-request'],
    [
      'a body over the limit',
      (id: string) => batch(id, [{ type: 'view' }], { padding: 'x'.repeat(20_000) }),
      413,
      'payload-too-large',
    ],
    [
      'an unknown field',
      (id: string) => batch(id, [{ type: 'view' }], { address: '10.0.0.1' }),
      400,
      'invalid-value',
    ],
  ])('refuses %s with %s %s and changes no total', async (_name, make, status, code) => {
    const id = await publishedFlow();
    const draft = await publishedFlow('draft');
    // Taken before the refused batches, so that the whole report can be compared afterwards and
    // not just the views.
    const before = await insights(id);
    // Plain batches are answered ahead of the framework; a query string takes its route.
    for (const path of bothPaths) {
      const answer = await send(make(id, draft), {}, undefined, path);
      // The path is compared along with the status so that a failure names the path that gave it.
      expect([path, answer.status]).toEqual([path, status]);
      expect((await json<ErrorBody>(answer)).error.code).toBe(code);
    }
    expect(await insights(id)).toEqual(before);
    expect((await insights(draft)).current.views).toBe(0);
  });

  it('counts a batch alike ahead of the framework and through its route', async () => {
    const id = await publishedFlow();
    for (const path of bothPaths) {
      expect((await send(batch(id, [{ type: 'view' }]), {}, undefined, path)).status).toBe(204);
    }
    // As JSON too, as a page without sendBeacon may send it.
    expect(
      (
        await send(
          batch(id, [{ type: 'view' }]),
          { 'content-type': 'application/json' },
          undefined,
          bothPaths[0],
        )
      ).status,
    ).toBe(204);
    // One view by each path and one sent as JSON. The same reader sent all three, and views,
    // unlike readers, add up.
    expect((await insights(id)).current.views).toBe(3);
  });

  it('stops counting a flow at once when its author unpublishes or deletes it', async () => {
    for (const change of ['unpublish', 'delete'] as const) {
      const id = await publishedFlow();
      // An accepted batch first, so the service has already dealt with this flow as a public one.
      // Anything it remembered from that must not let the next batch in.
      expect((await send(batch(id, [{ type: 'view' }]))).status).toBe(204);
      const changed =
        change === 'unpublish'
          ? await author.put(`/api/v1/docs/flows/${id}`, {
              data: flowData(authorId, 'draft', { steps }),
            })
          : await author.delete(`/api/v1/docs/flows/${id}`);
      expect(changed.ok).toBe(true);
      // Both changes lead to the same 404; the name of the change is in the pair to show which one
      // failed.
      expect([change, (await send(batch(id, [{ type: 'view' }]))).status]).toEqual([change, 404]);
    }
  });

  it('takes the steps of a flow as its author changed them since', async () => {
    const id = await publishedFlow();
    // Position 3 comes after the last of the three steps, so this batch is wrong for the flow as
    // first published and right once s4 is added. The same object is sent both times.
    const newStep = batch(id, [{ type: 'step', position: 3, stepId: 's4' }]);
    expect((await send(newStep)).status).toBe(400);
    const start = Date.now();
    // Waits until the clock shows a later millisecond, so that the second save cannot fall in the
    // same one as the first. Yielding with setImmediate leaves the event loop free meanwhile.
    while (Date.now() <= start) await new Promise((resolve) => setImmediate(resolve));
    const put = await author.put(`/api/v1/docs/flows/${id}`, {
      data: flowData(authorId, 'public', { steps: [...steps, step('s4')] }),
    });
    expect(put.status).toBe(200);
    expect((await send(newStep)).status).toBe(204);
    // Exactly one step with one reader: the batch refused earlier left nothing behind.
    expect((await insights(id)).steps).toEqual([
      expect.objectContaining({ stepId: 's4', position: 3, reached: 1 }),
    ]);
  });

  it('refuses a batch from another site (its Origin is not trusted)', async () => {
    const id = await publishedFlow();
    // The second argument is the origin the client claims. The body is a valid batch, so the 403
    // comes from the origin alone.
    const stranger = new TestClient(service.baseUrl, 'https://elsewhere.example');
    expect((await send(batch(id, [{ type: 'view' }]), {}, stranger)).status).toBe(403);
    expect((await insights(id)).current.views).toBe(0);
  });

  it('lets only the author read insights, and shows view counts of own flows only', async () => {
    const id = await publishedFlow();
    await send(batch(id, [{ type: 'view' }]));
    const path = `/api/v1/insights/flows/${id}`;
    const guest = new TestClient(service.baseUrl);
    guest.guestGrant = 'some-grant';
    // Someone signed in or holding a guest grant is known but not allowed, hence 403; a client
    // with neither gets 401.
    for (const [client, status] of [
      [author, 200],
      [other, 403],
      [guest, 403],
      [new TestClient(service.baseUrl), 401],
    ] as const) {
      expect((await client.get(path)).status).toBe(status);
    }
    expect((await author.get('/api/v1/insights/flows/NoSuchFlow')).status).toBe(404);
    // The length of the period is checked, not cut down to the longest one allowed.
    expect((await author.get(`${path}?days=365`)).status).toBe(400);
    // Asks for one real flow and one unknown id together. Ids the caller does not own, or that do
    // not exist, are left out of the reply without an error, so the other account gets an empty
    // object.
    const counts = async (client: TestClient) =>
      json(await client.post('/api/v1/insights/view-counts', { flowIds: [id, 'NoSuchFlow'] }));
    expect(await counts(author)).toEqual({ views: { [id]: 1 } });
    expect(await counts(other)).toEqual({ views: {} });
  });

  it("deletes a flow's counted events and totals with the flow", async () => {
    const id = await publishedFlow();
    // Sends a view and a step, so that both kinds of total exist before the deletion.
    await send(batch(id, [{ type: 'view' }, { type: 'step', position: 0, stepId: 's1' }]));
    expect((await insights(id)).current.views).toBe(1);
    expect((await author.delete(`/api/v1/docs/flows/${id}`)).status).toBe(204);
    // The same id published again starts from nothing.
    await author.put(`/api/v1/docs/flows/${id}`, {
      data: flowData(authorId, 'public', { steps }),
    });
    const seen = await insights(id);
    // Publishing under the same id would bring old counts back to light if the deletion had left
    // any.
    expect(seen.current.views).toBe(0);
    expect(seen.steps).toEqual([]);
  });
});

describe('batches answered before they are written', () => {
  it('are all in the totals after a graceful stop', async () => {
    // Above the per-address limit: every batch here comes from one address.
    const env = { ANALYTICS_RATE_LIMIT: '10000' };
    // No data directory is passed in, so the service's own is taken from first.dataDir later, used
    // for the second start and removed at the end.
    const first = await startService({ env });
    const author = new TestClient(first.baseUrl);
    const authorId = await author.register('stop-author@example.com');
    const put = await author.put('/api/v1/docs/flows/StopFlow1', {
      data: flowData(authorId, 'public', { steps }),
    });
    expect(put.status).toBe(200);
    const reader = new TestClient(first.baseUrl);
    const sent = 300;
    // One view and one step per batch, so after the restart both totals have to equal the number
    // of batches.
    const one = () =>
      reader.request(
        'POST',
        '/api/v1/insights/events',
        JSON.stringify({
          flowId: 'StopFlow1',
          source: '',
          screen: 'phone',
          events: [{ type: 'view' }, { type: 'step', position: 0, stepId: 's1' }],
        }),
        { 'content-type': 'text/plain', 'user-agent': chromeAgent },
      );
    // A few at a time, as the per-address cap on open connections allows.
    const answers: Response[] = [];
    // 300 / 20 = 15 rounds. Each waits for its 20 answers before the next begins.
    for (let round = 0; round < sent / 20; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 20 }, one))));
    }
    // Keeps only the statuses other than 204, so a failure lists the odd ones and not 300 values.
    expect(answers.map((answer) => answer.status).filter((status) => status !== 204)).toEqual([]);
    // Stopped straight after the last answer, with nothing read in between.
    first.process.kill('SIGTERM');
    // The listener is added in the same turn as the signal, before the event loop can deliver the
    // exit, so the event cannot be missed.
    await new Promise((resolve) => first.process.once('exit', resolve));
    // A new process on the same directory knows only what the first one had stored, so batches
    // that were still in memory would be missing from the totals below.
    const again = await startService({ env, dataDir: first.dataDir });
    try {
      const session = new TestClient(again.baseUrl);
      // A fresh client has no session, so the author signs in again to be allowed to read the
      // report.
      await session.request('POST', '/api/v1/auth/login', {
        email: 'stop-author@example.com',
        password: 'password-123',
      });
      const response = await session.get('/api/v1/insights/flows/StopFlow1?days=7');
      const seen = await json<Insights>(response);
      expect(seen.current.views).toBe(sent);
      expect(seen.steps).toEqual([expect.objectContaining({ stepId: 's1', reached: sent })]);
    } finally {
      await again.stop();
      // Removed only after the second service has stopped, since that one still has its database
      // there.
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the rate limit of readers batches', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Three requests are allowed here, so a handful is enough to reach the limit. This needs a
    // service of its own, or the other tests would run into it.
    service = await startService({ env: { ANALYTICS_RATE_LIMIT: '3' } });
  });
  afterAll(() => service?.stop());

  it('answers 429 in the error shape once an address sent its share', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 5; index++) {
      // The origin is the service's own address, so a request is not turned away as coming from
      // another site. The empty object is no valid batch and gets 400 as long as the limit is not
      // reached.
      const response = await fetch(`${service.baseUrl}/api/v1/insights/events`, {
        method: 'POST',
        headers: { origin: service.baseUrl, 'content-type': 'text/plain', 'user-agent': 'x' },
        body: '{}',
      });
      statuses.push(response.status);
      if (response.status === 429) {
        expect((await json<ErrorBody>(response)).error.code).toBe('rate-limited');
      }
    }
    // Refused batches use up the share as well: three invalid ones are answered 400, and the
    // fourth and fifth no longer get as far as having their content judged.
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
  });
});

describe.skipIf(everyBackendRequired || missingBackendKinds.length === 0)(
  'readers counted on PostgreSQL',
  () => {
    // Never runs; its title carries the note into the test report when PostgreSQL is not
    // available.
    it.skip(missingPostgresNote, () => {});
  },
);
