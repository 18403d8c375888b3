/*
 * Runs the forgotten-password path over HTTP against a live service whose mail goes to a test mail
 * server. A test asks for a reset, waits for the message to its own address, takes the token out
 * of the link and posts it back with a new password; logins and sessions then show what changed.
 * The first suite shares one service and one mail server, so its tests keep apart by using
 * different addresses. The database is opened directly only to look at stored rows and to move an
 * expiry into the past. The last suite starts its own service without SMTP settings and reads the
 * message from disk.
 */
import Database from 'better-sqlite3';
import { simpleParser } from 'mailparser';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkIn, startTestMailServer, type TestMailServer } from '../../tests/support/mailServer';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, json } from './support/client';
import { verificationHash } from '../src/auth/accounts';

let mail: TestMailServer;
let service: RunningService;

// The mail server has to run first, because its URL goes into the environment the service starts
// with.
beforeAll(async () => {
  mail = await startTestMailServer({ user: 'kivora', password: 'mail-pass' });
  service = await startService({
    env: { SMTP_URL: mail.url, MAIL_FROM: 'Kivora <accounts@kivora.test>' },
  });
});
// Either variable is still unset if the setup failed before reaching it, hence the optional calls.
// The service stops first, so it does not outlive the mail server it sends to.
afterAll(async () => {
  await service?.stop();
  await mail?.stop();
});

const client = () => new TestClient(service.baseUrl);
const requestReset = (email: string) =>
  client().post('/api/v1/auth/password-reset/request', { email });
/**
 * Matches on recipient and subject together, so a message for another test's address is not taken
 * by mistake. The comparison is case-sensitive: pass the address as the mail carries it.
 */
const resetMailTo = (email: string) =>
  mail.next((m) => m.to.includes(email) && m.subject === 'Reset your Kivora password');
/**
 * Reading through searchParams undoes any percent-encoding, which gives the token in the form the
 * reset endpoint expects. A link without a token would yield null despite the assertion.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

/**
 * Opens a second connection to the file the running service is using; the caller has to close it.
 */
function database() {
  return new Database(join(service.dataDir, 'kivora.sqlite'));
}

describe('forgotten password', () => {
  it('mails a link that sets the new password once, ends other sessions and signs in', async () => {
    const phone = client();
    await phone.register('reset-me@example.com', 'old-password');
    const laptop = client();
    await laptop.post('/api/v1/auth/login', {
      email: 'reset-me@example.com',
      password: 'old-password',
    });

    // Registered in lower case but asked for with capitals: the account must still be found, and
    // the mail must still go to the lower-case address awaited next.
    expect((await requestReset('Reset-Me@example.com')).status).toBe(200);
    const message = await resetMailTo('reset-me@example.com');
    expect(message.from).toBe('accounts@kivora.test');
    const link = linkIn(message.text, `${service.baseUrl}/reset-password?token=`);
    // An ampersand is written as &amp; in HTML, so the link from the text part is escaped the same
    // way before it is looked for in the HTML part.
    expect(message.html).toContain(link.replace(/&/g, '&amp;'));

    // This client has never logged in, so the session it holds afterwards can only come from the
    // reset.
    const stranger = client();
    const reset = await stranger.post('/api/v1/auth/password-reset', {
      token: tokenOf(link),
      password: 'new-password',
    });
    expect(reset.status).toBe(200);
    expect((await json<{ user: { email: string } }>(reset)).user.email).toBe(
      'reset-me@example.com',
    );
    // Signed in by the reset itself.
    expect((await json(await stranger.get('/api/v1/auth/session'))).user).not.toBeNull();
    // Every earlier session has ended.
    for (const earlier of [phone, laptop]) {
      expect((await json(await earlier.get('/api/v1/auth/session'))).user).toBeNull();
    }
    // Each attempt uses a new client, so a successful login does not alter the sessions checked
    // above.
    const login = (password: string) =>
      client().post('/api/v1/auth/login', { email: 'reset-me@example.com', password });
    expect((await login('old-password')).status).toBe(401);
    expect((await login('new-password')).status).toBe(200);

    // The same token a second time, with a password used nowhere else: the failed login below then
    // shows that the refused reset changed nothing.
    const again = await client().post('/api/v1/auth/password-reset', {
      token: tokenOf(link),
      password: 'third-password',
    });
    expect(again.status).toBe(400);
    expect((await json<{ error: { code: string } }>(again)).error.code).toBe('invalid-token');
    expect((await login('third-password')).status).toBe(401);
  });

  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    await client().register('known@example.com');
    const answers = [];
    for (const email of ['known@example.com', 'nobody-here@example.com']) {
      const response = await requestReset(email);
      // The body is kept as raw text, so even a difference in spacing or key order between the two
      // answers would show.
      answers.push({ status: response.status, body: await response.text() });
    }
    expect(answers[0]).toEqual({
      status: 200,
      body: JSON.stringify({ message: "If an account exists for this e-mail, we've sent a link" }),
    });
    expect(answers[1]).toEqual(answers[0]);
    await resetMailTo('known@example.com');
    // A later message to a known address has arrived: anything for the unknown one would be before it.
    await client().register('marker@example.com');
    await requestReset('marker@example.com');
    await resetMailTo('marker@example.com');
    expect(mail.received.some((m) => m.to.includes('nobody-here@example.com'))).toBe(false);
  });

  it('keeps the token only as its hash and refuses it after the hour', async () => {
    await client().register('hour@example.com');
    await requestReset('hour@example.com');
    const token = tokenOf(
      linkIn((await resetMailTo('hour@example.com')).text, `${service.baseUrl}/reset-password`),
    );
    const db = database();
    try {
      const rows = db.prepare('select "identifier", "value" from "verification"').all() as {
        identifier: string;
      }[];
      // Looks for the token anywhere inside the identifier, so a token stored in the clear behind
      // a prefix would be caught too.
      expect(rows.some((row) => row.identifier.includes(token))).toBe(false);
      // The hash covers the "reset-password:" prefix as well as the token, so hashing the bare
      // token would not find this row.
      expect(rows.map((row) => row.identifier)).toContain(
        verificationHash(`reset-password:${token}`),
      );
      // Puts the expiry one second into the past instead of waiting for it. The row is found by
      // its hash; if none matched, the token would still be good and the refusal expected below
      // would not come.
      db.prepare('update "verification" set "expiresAt" = ? where "identifier" = ?').run(
        Date.now() - 1000,
        verificationHash(`reset-password:${token}`),
      );
    } finally {
      // Closed before the next request, and also when an expectation above fails.
      db.close();
    }
    const late = await client().post('/api/v1/auth/password-reset', {
      token,
      password: 'too-late-pw',
    });
    expect(late.status).toBe(400);
    expect((await json<{ error: { code: string } }>(late)).error.code).toBe('invalid-token');
  });

  // Each row gives the case name, the new password, and the expected status and error code. The
  // code also decides below which token is sent.
  it.each([
    ['a weak password', 'six666', 400, 'invalid-value'],
    ['a token nobody was sent', 'new-password', 400, 'invalid-token'],
  ])('refuses %s and leaves the old password working', async (_case, password, status, code) => {
    const email = `refuse-${code}@example.com`;
    await client().register(email, 'old-password');
    await requestReset(email);
    const token = tokenOf(linkIn((await resetMailTo(email)).text, `${service.baseUrl}/reset`));
    // The invalid-token row swaps the last two characters for "zz" and keeps the length: "abcdef"
    // would be sent as "abcdzz". The weak-password row sends the real token, so only the password
    // can be the reason for its refusal.
    const sent = code === 'invalid-token' ? token.slice(0, -2) + 'zz' : token;
    const answer = await client().post('/api/v1/auth/password-reset', { token: sent, password });
    expect(answer.status).toBe(status);
    expect((await json<{ error: { code: string } }>(answer)).error.code).toBe(code);
    const login = await client().post('/api/v1/auth/login', { email, password: 'old-password' });
    expect(login.status).toBe(200);
  });

  it('limits reset requests per account, for known and unknown addresses alike', async () => {
    for (const email of ['limit-known@example.com', 'limit-unknown@example.com']) {
      if (email.includes('known@')) await client().register(email);
      const statuses = [];
      // The requests run one after another, so the statuses stand in order: five pass and the
      // sixth gets 429. The second address starts again at 200, which shows that the count is kept
      // per address and not for the whole service.
      for (let i = 0; i < 6; i++) statuses.push((await requestReset(email)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
  });
});

describe('the outbox when no SMTP server is set', () => {
  it('writes each message as an .eml file in the data folder', async () => {
    const plain = await startService();
    try {
      const user = new TestClient(plain.baseUrl);
      await user.register('outbox@example.com');
      await user.post('/api/v1/auth/password-reset/request', { email: 'outbox@example.com' });
      const folder = join(plain.dataDir, 'outbox');
      // The request can be answered before the message is on disk, so the folder is waited for
      // rather than read once.
      const files = await waitForFiles(folder);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const eml = await readFile(join(folder, files[0]!));
      expect(eml.toString()).toContain('multipart/alternative');
      // The raw file may hold the link encoded or broken across lines, so subject, recipient and
      // link are checked on the parsed message.
      const parsed = await simpleParser(eml);
      expect(parsed.subject).toBe('Reset your Kivora password');
      // The parser gives either one address object or a list of them; searching the JSON text
      // works for both.
      expect(JSON.stringify(parsed.to)).toContain('outbox@example.com');
      expect(parsed.text).toContain(`${plain.baseUrl}/reset-password?token=`);
      expect(parsed.html).toContain(`${plain.baseUrl}/reset-password?token=`);
    } finally {
      await plain.stop();
    }
  });
});

/** Waits for the service's write to land, reading the folder whenever it changes. */
async function waitForFiles(folder: string): Promise<string[]> {
  const { watch, mkdir } = await import('node:fs/promises');
  // Watching a folder that does not exist fails, so it is made here if the service has not done so
  // yet. With recursive set, an existing folder is no error.
  await mkdir(folder, { recursive: true });
  // Names starting with a dot are not counted as messages.
  const visible = async () => (await readdir(folder)).filter((name) => !name.startsWith('.'));
  const watcher = watch(folder);
  let files = await visible();
  if (files.length > 0) return files;
  // An event only prompts a new listing, since it may concern a dot file. Returning from inside
  // the loop also ends the watch, because leaving a for await loop closes its iterator.
  for await (const _event of watcher) {
    files = await visible();
    if (files.length > 0) return files;
  }
  return visible();
}
