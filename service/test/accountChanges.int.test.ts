/*
 * Drives a running service over HTTP through a password change and an e-mail change, and checks
 * the messages that follow. One service and one mail server are shared by the tests, so accounts
 * and the list of received messages carry over from one test to the next. The tests therefore keep
 * to addresses of their own, and the refusal cases note how many messages had already arrived.
 * Outcomes are read from outside: a session query for each device, a fresh sign-in for each
 * password, and the next message that matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkIn, startTestMailServer, type TestMailServer } from '../../tests/support/mailServer';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, json } from './support/client';

let mail: TestMailServer;
let service: RunningService;

beforeAll(async () => {
  // The mail server comes first because its address goes into the service's environment. Without
  // SMTP_URL or SMTP_HOST the settings choose the outbox folder, and no message would reach
  // `mail`.
  mail = await startTestMailServer();
  service = await startService({ env: { SMTP_URL: mail.url } });
});
afterAll(async () => {
  // The service stops before the server it sends to. The `?.` matters when `beforeAll` failed
  // halfway and one of the two was never assigned.
  await service?.stop();
  await mail?.stop();
});

/**
 * A function, because `service` has no value until `beforeAll` has run; each call also gives a
 * client that is not signed in yet.
 */
const client = () => new TestClient(service.baseUrl);
const errorCode = async (response: Response) =>
  (await json<{ error: { code: string } }>(response)).error.code;
/**
 * A visitor without a session gets `user: null` here, so the body tells the two states apart.
 */
const signedIn = async (someone: TestClient) =>
  (await json(await someone.get('/api/v1/auth/session'))).user !== null;
/**
 * Signs in through a throwaway client, so trying a password leaves the sessions of the test's own
 * devices alone.
 */
const login = (email: string, password: string) =>
  client().post('/api/v1/auth/login', { email, password });

/** Two devices signed in to one new account. */
async function twoDevices(email: string, password = 'password-123') {
  // Registering signs the phone in; the laptop's separate login then gives the same account a
  // second session.
  const phone = client();
  const userId = await phone.register(email, password);
  const laptop = client();
  expect((await laptop.post('/api/v1/auth/login', { email, password })).status).toBe(200);
  return { phone, laptop, userId };
}

describe('changing the password', () => {
  it('asks for the current one, keeps this session and ends the others', async () => {
    const { phone, laptop } = await twoDevices('change-pw@example.com', 'old-password');
    const wrong = await phone.post('/api/v1/account/password', {
      currentPassword: 'not-it-at-all',
      newPassword: 'new-password',
    });
    expect(wrong.status).toBe(401);
    expect(await errorCode(wrong)).toBe('invalid-credentials');
    // Checked before the successful change, since a refused attempt must not end the other
    // session.
    expect(await signedIn(laptop)).toBe(true);

    // The current password is right this time, so the 400 is about the new one: six characters,
    // one fewer than the shortest password that registration accepts.
    const weak = await phone.post('/api/v1/account/password', {
      currentPassword: 'old-password',
      newPassword: 'six666',
    });
    expect(weak.status).toBe(400);

    const changed = await phone.post('/api/v1/account/password', {
      currentPassword: 'old-password',
      newPassword: 'new-password',
    });
    expect(changed.status).toBe(200);
    expect(await signedIn(phone)).toBe(true);
    expect(await signedIn(laptop)).toBe(false);
    expect((await login('change-pw@example.com', 'old-password')).status).toBe(401);
    expect((await login('change-pw@example.com', 'new-password')).status).toBe(200);
    await mail.next(
      (m) =>
        m.to.includes('change-pw@example.com') && m.subject === 'Your Kivora password was changed',
    );
  });

  it('refuses a request without a session', async () => {
    const answer = await client().post('/api/v1/account/password', {
      currentPassword: 'old-password',
      newPassword: 'new-password',
    });
    expect(answer.status).toBe(401);
  });
});

describe('changing the e-mail', () => {
  it('takes the new address only from its link, once, tells the old one and ends other sessions', async () => {
    const { phone, laptop, userId } = await twoDevices('old-address@example.com');
    // The profile document holds its own copy of the address. It is stored now so that the end of
    // the test can show the copy following the account.
    await phone.put(`/api/v1/docs/users/${userId}`, {
      data: {
        username: 'mover',
        email: 'old-address@example.com',
        avatarUrl: '',
        userPlan: 'free',
        authProvider: 'email',
      },
    });
    // Typed with capitals on purpose: the messages, the confirmation and the profile are all
    // expected to show the address in lower case.
    const asked = await phone.post('/api/v1/account/email', {
      newEmail: 'New-Address@example.com',
      password: 'password-123',
    });
    // 202 rather than 200, as the change still waits for the link.
    expect(asked.status).toBe(202);
    // Nothing changes before the link is opened.
    expect((await login('old-address@example.com', 'password-123')).status).toBe(200);
    const confirm = await mail.next(
      (m) =>
        m.to.includes('new-address@example.com') && m.subject === 'Confirm your new Kivora e-mail',
    );
    const link = linkIn(confirm.text, `${service.baseUrl}/confirm-email?token=`);
    // The old address hears of the request at once, without the link.
    const asking = await mail.next(
      (m) =>
        m.to.includes('old-address@example.com') &&
        m.subject === 'A new e-mail was asked for your Kivora account',
    );
    expect(asking.text).toContain('new-address@example.com');
    expect(asking.text).not.toContain('/confirm-email');
    const token = new URL(link).searchParams.get('token')!;

    const confirmed = await phone.post('/api/v1/account/email/confirm', { token });
    expect(confirmed.status).toBe(200);
    expect(await json(confirmed)).toEqual({ email: 'new-address@example.com' });
    // The phone made the confirmation, so its session stays while the laptop's ends.
    expect(await signedIn(phone)).toBe(true);
    expect(await signedIn(laptop)).toBe(false);
    expect((await login('old-address@example.com', 'password-123')).status).toBe(401);
    expect((await login('new-address@example.com', 'password-123')).status).toBe(200);
    const profile = await json<{ data: { email: string } }>(
      await phone.get(`/api/v1/docs/users/${userId}`),
    );
    expect(profile.data.email).toBe('new-address@example.com');
    const notice = await mail.next(
      (m) =>
        m.to.includes('old-address@example.com') && m.subject === 'Your Kivora e-mail was changed',
    );
    expect(notice.text).toContain('new-address@example.com');

    // Sent by a client without a session, yet the answer is `invalid-token` and not a 401: the
    // link's token alone decides, and it has been used up.
    const again = await client().post('/api/v1/account/email/confirm', { token });
    expect(again.status).toBe(400);
    expect(await errorCode(again)).toBe('invalid-token');
  });

  // The password is right in the rows that expect 400 or 409, so those answers can only concern
  // the address.
  it.each([
    ['a wrong password', { newEmail: 'other-1@example.com', password: 'wrong-one' }, 401],
    ['the same address', { newEmail: 'refusals@example.com', password: 'password-123' }, 400],
    ['a taken address', { newEmail: 'taken@example.com', password: 'password-123' }, 409],
    ['a malformed address', { newEmail: 'no-at-sign.example.com', password: 'password-123' }, 400],
  ])('refuses %s and sends nothing', async (_case, body, status) => {
    const someone = client();
    // The account outlives each row. The first row to run registers it; in later rows registering
    // fails and the fallback signs in instead, so `someone` has a session either way.
    await someone.register(`refusals@example.com`).catch(async () => {
      expect(
        (
          await someone.post('/api/v1/auth/login', {
            email: 'refusals@example.com',
            password: 'password-123',
          })
        ).status,
      ).toBe(200);
    });
    await client()
      .register('taken@example.com')
      .catch(() => undefined);
    // Marks where this row's messages begin. With 3 received so far, only index 3 and up count
    // below, so a reset message from an earlier row cannot be taken for this one.
    const sentBefore = mail.received.length;
    const answer = await someone.post('/api/v1/account/email', body);
    expect(answer.status).toBe(status);
    // A message asked for after the refusal arrives; nothing came for the refused change.
    await client().post('/api/v1/auth/password-reset/request', { email: 'refusals@example.com' });
    await mail.next((m, index) => index >= sentBefore && m.to.includes('refusals@example.com'));
    // Filters by subject and not by recipient, so a confirmation sent to whatever address would
    // show up.
    expect(
      mail.received.slice(sentBefore).filter((m) => m.subject === 'Confirm your new Kivora e-mail'),
    ).toEqual([]);
  });
});
