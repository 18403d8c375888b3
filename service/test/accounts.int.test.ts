/*
 * Tests registration, password sign-in, sign-out, the Origin check and Google sign-in against a
 * running service. A local issuer mints the ID tokens, and the service is started with settings
 * made from that issuer, so the Google tests can produce both good and bad tokens themselves. The
 * service and its accounts last for the whole run, which is why the tests use different addresses.
 * Each client stands for one browser with its own session, and a second client shows what the
 * server itself remembers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestGoogleIssuer,
  googleIssuerEnv,
  type TestGoogleIssuer,
} from '../../tests/support/googleIssuer';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, imageBytes, json } from './support/client';

let service: RunningService;
let issuer: TestGoogleIssuer;

beforeAll(async () => {
  // The issuer must be up first, because the service's environment is built from it.
  issuer = await startTestGoogleIssuer();
  service = await startService({ env: googleIssuerEnv(issuer) });
});
afterAll(async () => {
  await service?.stop();
  await issuer?.stop();
});

/**
 * Called inside the tests and not once at the top, as `service` is assigned only in `beforeAll`.
 */
const client = () => new TestClient(service.baseUrl);

describe('e-mail and password accounts', () => {
  it('registers, keeps the session in an HttpOnly cookie and reports the identity', async () => {
    const alice = client();
    const response = await alice.post('/api/v1/auth/register', {
      email: 'alice@example.com',
      password: 'seven77',
    });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie') ?? '';
    // HttpOnly keeps the cookie out of reach of page scripts, and SameSite=Lax keeps browsers from
    // adding it to another site's POST requests.
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    const { user } = await json<{ user: Record<string, unknown> }>(response);
    // `toEqual` pins the full set of fields, so an extra one, such as something about the
    // password, would fail the test.
    expect(user).toEqual({
      id: expect.any(String),
      email: 'alice@example.com',
      emailVerified: false,
      displayName: null,
      photoUrl: null,
    });
    // The same client asks again, which shows that the cookie alone brings back the same identity.
    const session = await json(await alice.get('/api/v1/auth/session'));
    expect(session).toEqual({ user });
  });

  // The lengths 6 and 129 lie just outside the accepted range of 7 to 128; the last two rows have
  // a good password, so only the address can be refused.
  it.each([
    ['a password of 6 characters', 'short@example.com', 'sixsix'],
    ['a password of 129 characters', 'long@example.com', 'p'.repeat(129)],
    ['an address without a dot', 'nodot@example', 'password-1'],
    ['an address without "@"', 'example.com', 'password-1'],
  ])('refuses %s and creates nothing', async (_case, email, password) => {
    const response = await client().post('/api/v1/auth/register', { email, password });
    expect(response.status).toBe(400);
    expect((await json<{ error: { code: string } }>(response)).error.code).toBe('invalid-value');
    const login = await client().post('/api/v1/auth/login', { email, password: 'password-1' });
    // Either answer will do: an address may be turned down for its form (400) or because it opens
    // no account (401).
    expect([400, 401]).toContain(login.status);
  });

  it('accepts passwords of exactly 7 and 128 characters', async () => {
    for (const [email, password] of [
      ['seven@example.com', '1234567'],
      ['max@example.com', 'x'.repeat(128)],
    ] as const) {
      expect((await client().post('/api/v1/auth/register', { email, password })).status).toBe(200);
    }
  });

  it('answers 409 for an address that is taken', async () => {
    await client().register('taken@example.com');
    // A different password from the first registration, so the 409 depends on the address alone.
    const again = await client().post('/api/v1/auth/register', {
      email: 'taken@example.com',
      password: 'other-password',
    });
    expect(again.status).toBe(409);
    expect((await json<{ error: { code: string } }>(again)).error.code).toBe('email-exists');
  });

  it('gives a wrong address and a wrong password the same answer', async () => {
    await client().register('bob@example.com', 'right-password');
    const wrongPassword = await client().post('/api/v1/auth/login', {
      email: 'bob@example.com',
      password: 'wrong-password',
    });
    const wrongEmail = await client().post('/api/v1/auth/login', {
      email: 'nobody@example.com',
      password: 'right-password',
    });
    expect(wrongPassword.status).toBe(401);
    // The whole bodies are compared, so the answer does not reveal whether an address has an
    // account.
    expect(await wrongPassword.json()).toEqual(await wrongEmail.json());
    // Proves the account works, so the refusal above was due to the password and not to a failed
    // registration.
    const right = client();
    expect(
      (
        await right.post('/api/v1/auth/login', {
          email: 'bob@example.com',
          password: 'right-password',
        })
      ).status,
    ).toBe(200);
  });

  it('ends the session on the server at sign-out', async () => {
    const carol = client();
    const userId = await carol.register('carol@example.com');
    // The upload succeeds while signed in, so the 401 for the same path at the end can be put down
    // to the sign-out.
    expect(
      (await carol.upload(`users/${userId}/avatar.png`, imageBytes.png, 'image/png')).status,
    ).toBe(200);
    // Copied before the sign-out, while the client still holds the cookie.
    const stolen = carol.cookieHeader();
    expect((await carol.post('/api/v1/auth/logout')).status).toBe(204);
    expect(await json(await carol.get('/api/v1/auth/session'))).toEqual({ user: null });
    // The client's own answer could be explained by its cookie being cleared. Sending the old
    // cookie by hand shows that the session has ended on the server as well.
    const replay = await fetch(`${service.baseUrl}/api/v1/auth/session`, {
      headers: { cookie: stolen },
    });
    expect(await replay.json()).toEqual({ user: null });
    // Carries the service's own Origin, so the request gets past the check that answers 403 and is
    // refused for its session.
    const write = await fetch(`${service.baseUrl}/api/v1/files/users/${userId}/avatar.png`, {
      method: 'PUT',
      headers: { cookie: stolen, origin: service.baseUrl, 'content-type': 'image/png' },
      body: imageBytes.png,
    });
    expect(write.status).toBe(401);
  });

  it('limits sign-in attempts per account', async () => {
    // An account used by no other test, since it ends up locked.
    await client().register('dave@example.com', 'right-password');
    const statuses: number[] = [];
    // Each guess comes from a new client, so the count cannot hang on a session. Attempts 0 to 9
    // get 401, and attempts 10 and 11 get 429.
    for (let attempt = 0; attempt < 12; attempt++) {
      const response = await client().post('/api/v1/auth/login', {
        email: 'dave@example.com',
        password: 'guess-' + attempt,
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // Even the right password waits now.
    const locked = await client().post('/api/v1/auth/login', {
      email: 'dave@example.com',
      password: 'right-password',
    });
    expect(locked.status).toBe(429);
  });

  // The look-alike begins like a loopback address but continues as another host name, so comparing
  // only the beginning of an Origin would let it through.
  it.each([
    ['no', null],
    ["another site's", 'https://evil.example'],
    ['a look-alike', 'http://127.0.0.1.evil.example'],
  ])('refuses a sign-up with %s Origin before making anything', async (_, origin) => {
    // A random address has no account beforehand, which the two checks after the refusal depend
    // on.
    const email = `origin-${Math.random().toString(36).slice(2)}@example.com`;
    const response = await new TestClient(service.baseUrl, origin).post('/api/v1/auth/register', {
      email,
      password: 'password-1',
    });
    expect(response.status).toBe(403);
    // No account came of it: the password opens nothing, and the address is still free.
    const login = await client().post('/api/v1/auth/login', { email, password: 'password-1' });
    expect(login.status).toBe(401);
    // Registering a taken address fails, so getting an id back shows that the refused request left
    // nothing behind.
    expect(await client().register(email, 'password-2')).toEqual(expect.any(String));
  });
});

describe('Google sign-in', () => {
  it('creates an account on the first sign-in and finds it on the next', async () => {
    // Both sign-ins below mint a new token from these same claims, so the account is found again
    // by what the token says and not by the token itself.
    const claims = {
      sub: 'google-1',
      email: 'gina@example.com',
      email_verified: true,
      name: 'Gina',
      picture: 'https://example.com/gina.png',
    };
    const first = client();
    const answer = await first.post('/api/v1/auth/google', {
      idToken: await issuer.mintIdToken(claims),
    });
    expect(answer.status).toBe(200);
    const body = await json<{ user: Record<string, unknown>; isNewUser: boolean }>(answer);
    expect(body.isNewUser).toBe(true);
    expect(body.user).toMatchObject({
      email: 'gina@example.com',
      emailVerified: true,
      displayName: 'Gina',
      photoUrl: 'https://example.com/gina.png',
    });
    const again = await json<{ user: { id: string }; isNewUser: boolean }>(
      await client().post('/api/v1/auth/google', { idToken: await issuer.mintIdToken(claims) }),
    );
    expect(again.isNewUser).toBe(false);
    expect(again.user.id).toBe(body.user.id);
    // The second sign-in happened on another client and must leave the first one's session and
    // user as they were.
    expect(await json(await first.get('/api/v1/auth/session'))).toEqual({ user: body.user });
  });

  it('never takes over an account registered with a password', async () => {
    await client().register('paula@example.com');
    // Each round has its own `sub`, so the e-mail is the only link to the existing account. Even
    // an address marked as verified gets 409 and is not joined to it.
    for (const verified of [true, false]) {
      const response = await client().post('/api/v1/auth/google', {
        idToken: await issuer.mintIdToken({
          sub: `paula-${verified}`,
          email: 'paula@example.com',
          email_verified: verified,
        }),
      });
      expect(response.status).toBe(409);
    }
  });

  // The rows hold functions and not tokens, because the table is built before `beforeAll` has
  // assigned `issuer`. An expiry of -120 seconds lies two minutes in the past.
  it.each([
    [
      'an expired token',
      async () =>
        issuer.mintIdToken(
          { sub: 's', email: 'e@example.com', email_verified: true },
          { expiresInSeconds: -120 },
        ),
    ],
    [
      'a token signed by another key',
      async () => {
        // A second issuer signs with a key the service was not set up with; `finally` stops it
        // even if minting fails.
        const other = await startTestGoogleIssuer();
        try {
          return await other.mintIdToken({
            sub: 's',
            email: 'e@example.com',
            email_verified: true,
          });
        } finally {
          await other.stop();
        }
      },
    ],
    ['a token that is not a token', async () => 'not-a-token'],
    [
      'a token with its payload changed',
      async () => {
        // A signed token has three parts joined by dots: header, payload and signature. The
        // genuine header and signature are kept and the payload is skipped.
        const [header, , signature] = (
          await issuer.mintIdToken({ sub: 's', email: 'e@example.com', email_verified: true })
        ).split('.');
        // Issuer, audience and times are all acceptable here, so the signature is what has to give
        // the change away.
        const forged = Buffer.from(
          JSON.stringify({
            sub: 'admin',
            email: 'boss@example.com',
            email_verified: true,
            iss: issuer.issuer,
            aud: issuer.clientId,
            exp: 9999999999,
            iat: Math.floor(Date.now() / 1000),
          }),
        ).toString('base64url');
        // The signature was made over the original payload and does not match the new one.
        return `${header}.${forged}.${signature}`;
      },
    ],
  ])('refuses %s with 401', async (_case, makeToken) => {
    // The token is made only now, with the issuer running.
    const response = await client().post('/api/v1/auth/google', { idToken: await makeToken() });
    expect(response.status).toBe(401);
  });
});
