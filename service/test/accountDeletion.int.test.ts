/*
 * Deletes one of two accounts and checks what is left in the database, in the file store and on
 * the public pages. Both accounts are filled with the same kinds of data, and the snapshots taken
 * between the two fills are the baseline that the state after deletion is compared with. The suite
 * is a function of the backend kind, so the same test runs on local storage and on servers. Kinds
 * that cannot run here are listed as skipped, or make the run fail where every backend is
 * required.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { privateBox, privateScreenshot } from './fixtures/screenshot';
import {
  everyBackendRequired,
  missingBackendKinds,
  missingPostgresNote,
  startBackend,
  type Backend,
  type BackendKind,
} from './support/backends';
import { TestClient, flowData, imageBytes, json } from './support/client';
import { allObjects, allRows } from './support/leftovers';

// The two ends of the table: everything local, and everything on servers.
const kinds: BackendKind[] = ['sqlite+disk', 'postgres+s3'];
/**
 * Together these two lists split `kinds`: if only 'postgres+s3' is missing, `runnable` is
 * ['sqlite+disk'] and `skipped` is ['postgres+s3'].
 */
const runnable = kinds.filter((kind) => !missingBackendKinds.includes(kind));
const skipped = kinds.filter((kind) => missingBackendKinds.includes(kind));

async function uploadScreenshot(client: TestClient, flowId: string, name: string) {
  const answer = await client.upload(
    `flows/${flowId}/${name}`,
    await privateScreenshot(),
    'image/webp',
  );
  expect(answer.status).toBe(200);
  // The step of a flow has to carry this address, which is why a screenshot is uploaded before its
  // flow is written.
  return (await json<{ downloadUrl: string }>(answer)).downloadUrl;
}

/**
 * `filePath` repeats the path that `uploadScreenshot` wrote to, so both need the same flow id and
 * name. The step id takes four characters of the name: '00-screenshot.webp' gives 's00-s'.
 */
function step(flowId: string, name: string, url: string, blur: boolean) {
  return {
    stepId: `s${name.slice(0, 4)}`,
    image: { url, filePath: `flows/${flowId}/${name}`, width: 540, height: 1170 },
    imageDimming: 0.0,
    elements: blur
      ? [{ elementId: 'bl001', elementType: 'blur', position: privateBox, level: 5.0 }]
      : [],
  };
}

/** An account with a profile, an avatar, a draft, a published flow with blur and a crash report. */
async function fillAccount(client: TestClient, email: string, flowIds: [string, string]) {
  // Registration comes first: the id is part of the avatar's and the profile's paths, and the
  // later requests rely on the session it opens.
  const userId = await client.register(email);
  const avatar = await client.upload(`users/${userId}/avatar.png`, imageBytes.webp, 'image/webp');
  expect(avatar.status).toBe(200);
  const profile = await client.put(`/api/v1/docs/users/${userId}`, {
    data: {
      username: 'leaving_person',
      email,
      avatarUrl: (await json<{ downloadUrl: string }>(avatar)).downloadUrl,
      userPlan: 'free',
      authProvider: 'email',
    },
  });
  expect(profile.status).toBe(200);
  const [draftId, publicId] = flowIds;
  const draftShot = await uploadScreenshot(client, draftId, '00-screenshot.webp');
  const draft = await client.put(`/api/v1/docs/flows/${draftId}`, {
    data: flowData(userId, 'draft', {
      steps: [step(draftId, '00-screenshot.webp', draftShot, false)],
    }),
  });
  expect(draft.status).toBe(200);
  const publicShot = await uploadScreenshot(client, publicId, '00-screenshot.webp');
  // The blur makes the service produce blurred renditions for readers, so this account owns
  // pictures beyond those it uploaded.
  const published = await client.put(`/api/v1/docs/flows/${publicId}`, {
    data: flowData(userId, 'public', {
      steps: [step(publicId, '00-screenshot.webp', publicShot, true)],
    }),
  });
  expect(published.status).toBe(200);
  // Sent while signed in, with a recognisable user agent, so that the row has personal details for
  // the deletion to clear.
  const crash = await client.post('/api/v1/crash-reports', {
    message: 'TypeError: boom',
    stack: 'at somewhere',
    fatal: true,
    appVersion: '0.1.0',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Leaving/1.0',
  });
  expect(crash.status).toBeLessThan(300);
  return userId;
}

function deletionOn(kind: BackendKind) {
  let backend: Backend;
  let service: RunningService;

  beforeAll(async () => {
    // The backend starts first, since the service is given its data folder and environment.
    backend = await startBackend(kind);
    service = await startService({ dataDir: backend.dataDir, env: backend.env });
  });
  afterAll(async () => {
    await service?.stop();
    await backend?.stop();
  });

  it('removes every row and object of the account and says its flows have been removed', async () => {
    const stays = new TestClient(service.baseUrl);
    const staysId = await fillAccount(stays, 'stays@example.com', ['KeepDr1', 'KeepPb1']);
    // Taken when the first account is complete and the second does not exist yet, so later
    // differences come from the leaving account.
    const objectsBefore = await allObjects(backend);
    const rowsBefore = await allRows(backend);

    const leaving = new TestClient(service.baseUrl);
    const email = 'leaving@example.com';
    const userId = await fillAccount(leaving, email, ['GoneDr1', 'GonePb1']);
    const rows = await allRows(backend);
    // Shows that searching the rows for the id does find something; otherwise the empty result
    // after deletion would prove nothing.
    expect(rows.some((row) => row.includes(userId))).toBe(true);
    // The avatar and two screenshots make three uploads. Asking for more than three extra objects
    // shows that renditions exist too: from 5 before, at least 9 are needed.
    expect((await allObjects(backend)).length).toBeGreaterThan(objectsBefore.length + 3);
    // Fetched by a client without a session, so this is the picture address a reader gets. It must
    // work now for the 404 after deletion to mean anything.
    const readerUrl = (
      await json<{ data: { steps: { image: { url: string } }[] } }>(
        await new TestClient(service.baseUrl).get('/api/v1/docs/flows/GonePb1'),
      )
    ).data.steps[0]!.image.url;
    expect((await fetch(readerUrl)).status).toBe(200);

    // A wrong e-mail typed removes nothing.
    const wrong = await leaving.post('/api/v1/account/delete', { email: 'stays@example.com' });
    // The typed address does belong to an account, only not to the one signed in.
    expect(wrong.status).toBe(400);
    expect((await allRows(backend)).length).toBe(rows.length);

    const removed = await leaving.post('/api/v1/account/delete', { email: 'Leaving@Example.com' });
    expect(removed.status).toBe(204);

    const rowsAfter = await allRows(backend);
    // Looks through the rows of whatever table, with the text lowered for the e-mail so that its
    // spelling cannot hide it.
    const personal = rowsAfter.filter(
      (row) => row.includes(userId) || row.toLowerCase().includes(email),
    );
    expect(personal).toEqual([]);
    // Nothing is new but the removed flows' ids (kept taken, with nobody's name) and the crash
    // report without its person.
    const added = rowsAfter.filter((row) => !rowsBefore.includes(row));
    const expected = [
      /^flow_claims .*"owner_id":"","kind":"removed"/,
      /^crash_reports .*"user_agent":"","user_id":null/,
    ];
    expect(added.filter((row) => !expected.some((pattern) => pattern.test(row)))).toEqual([]);
    // Two claims, for the draft and the published flow, and one crash report. The check above
    // allows nothing else; the count makes sure none of these is lacking.
    expect(added).toHaveLength(3);
    // Equality covers both directions: the leaving account's files are gone and the other
    // account's are still there.
    expect(await allObjects(backend)).toEqual(objectsBefore);

    expect((await fetch(readerUrl)).status).toBe(404);
    for (const path of ['/flow/GonePb1', '/embed/GonePb1']) {
      const page = await fetch(service.baseUrl + path);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('This flow has been removed');
    }
    expect((await json(await leaving.get('/api/v1/auth/session'))).user).toBeNull();
    const login = await new TestClient(service.baseUrl).post('/api/v1/auth/login', {
      email,
      password: 'password-123',
    });
    expect(login.status).toBe(401);

    // The other account keeps everything.
    expect((await fetch(service.baseUrl + '/flow/KeepPb1')).status).toBe(200);
    const profile = await json<{ exists: boolean }>(
      await stays.get(`/api/v1/docs/users/${staysId}`),
    );
    expect(profile.exists).toBe(true);
  });
}

describe.each(runnable)('deleting an account on %s', deletionOn);
describe.skip.each(skipped)(`deleting an account on %s (${missingPostgresNote})`, deletionOn);
// Exists only when a required backend is missing, so its assertion then fails and a skipped kind
// cannot pass unnoticed.
describe.runIf(everyBackendRequired && skipped.length > 0)('account deletion in CI', () => {
  it('runs on PostgreSQL and S3 too', () => {
    expect(skipped).toEqual([]);
  });
});
