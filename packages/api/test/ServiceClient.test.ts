import { createServer, type ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  AuthApi,
  ConfigApi,
  FlowApi,
  FlowFilesApi,
  ServiceClient,
  ServiceError,
  ServiceUnreachableError,
  UserApi,
} from '../src';

/** A client whose service answers every request with `status` and `body`. */
function clientAnswering(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new ServiceClient({
    baseUrl: 'http://service.invalid',
    fetch: async () => new Response(status === 204 ? null : text, { status }),
  });
}

const noNetwork = () => () => undefined;

async function failure(work: Promise<unknown>) {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ServiceError)) throw new Error(`expected a ServiceError, got ${error}`);
  return `${error.status} ${error.code}: ${error.message}`;
}

type Call = (client: ServiceClient) => Promise<unknown>;

const getFlow: Call = (client) => new FlowApi(client).getFlowById('AbCdE12');
const writeProfile: Call = (client) => new UserApi(client).updateUser('u1', { username: 'A' });
const listFlows: Call = (client) => new FlowApi(client).getAllFlowsOfUser('u1');
const upload: Call = (client) =>
  new FlowFilesApi(client).uploadFile(new Uint8Array([1]), 'flows/AbCdE12/a.webp', 'image/webp');
const grant: Call = (client) => new FlowApi(client).requestGuestGrant('AbCdE12');
const login: Call = (client) => new AuthApi(client, noNetwork).loginWithEmail('a@b.co', 'secret1');
const config: Call = (client) => new ConfigApi(client).getConfig();

describe('answers of another shape stop at the client', () => {
  it.each([
    [
      'a document without data',
      getFlow,
      { id: 'AbCdE12', exists: true },
      'GET /api/v1/docs/flows/AbCdE12: data: Invalid input: expected record, received undefined',
    ],
    [
      'a document of no known state',
      getFlow,
      { id: 'AbCdE12' },
      "GET /api/v1/docs/flows/AbCdE12: exists: Invalid discriminator value. Expected 'true' | 'false'",
    ],
    [
      'a written profile answered as a list',
      writeProfile,
      [],
      'PUT /api/v1/docs/users/u1: Invalid input: expected object, received array',
    ],
    [
      'a query item without data',
      listFlows,
      { docs: [{ id: 'a' }] },
      'POST /api/v1/query/flows: docs.0.data: Invalid input: expected record, received undefined',
    ],
    [
      'an upload without its address',
      upload,
      { path: 'p', contentType: 'image/webp', size: 1 },
      'PUT /api/v1/files/flows/AbCdE12/a.webp: downloadUrl: Invalid input: expected string, received undefined',
    ],
    [
      'an upload with an empty address',
      upload,
      { path: 'p', downloadUrl: '', contentType: 'image/webp', size: 1 },
      'PUT /api/v1/files/flows/AbCdE12/a.webp: downloadUrl: Too small: expected string to have >=1 characters',
    ],
    [
      'a guest grant without the grant',
      grant,
      { flowId: 'AbCdE12' },
      'POST /api/v1/guest-grants: grant: Invalid input: expected string, received undefined',
    ],
    [
      'a signed-in user without an id',
      login,
      { user: { email: null } },
      'POST /api/v1/auth/login: user.id: Invalid input: expected string, received undefined',
    ],
    [
      'a config page of HTML',
      config,
      '<!doctype html><title>proxy</title>',
      'GET /api/v1/config: not JSON',
    ],
    [
      'an empty answer',
      config,
      '',
      'GET /api/v1/config: Invalid input: expected object, received undefined',
    ],
  ] as const)('%s', async (_case, call, body, problem) => {
    expect(await failure(call(clientAnswering(200, body)))).toBe(
      `200 internal: Unexpected answer to ${problem}`,
    );
  });

  it('keeps no grant and no user from an answer it refused', async () => {
    const client = clientAnswering(200, { flowId: 'AbCdE12', grant: 42 });
    const flows = new FlowApi(client);
    await flows.requestGuestGrant('AbCdE12').catch(() => undefined);
    expect(flows.hasGuestGrant('AbCdE12')).toBe(false);

    const auth = new AuthApi(clientAnswering(200, { user: { id: '' } }), noNetwork);
    await auth.loginWithEmail('a@b.co', 'secret1').catch(() => undefined);
    expect(auth.currentUser).toBeNull();
  });

  it('passes answers of the agreed shape on', async () => {
    const client = clientAnswering(200, {
      id: 'AbCdE12',
      exists: true,
      data: { title: 'Maps', timestamp: { editedAt: { $timestamp: '2026-01-02T03:04:05.006Z' } } },
    });
    const snapshot = await new FlowApi(client).getFlowById('AbCdE12');
    expect(snapshot.data?.title).toBe('Maps');
    expect(snapshot.expired).toBe(false);
  });
});

describe('refusals carry the error codes of the service', () => {
  it.each([
    [
      403,
      { error: { code: 'forbidden', message: 'Only the author can change this flow' } },
      '403 forbidden: Only the author can change this flow',
    ],
    [
      409,
      { error: { code: 'conflict', message: 'The flow id AbCdE12 is taken' } },
      '409 conflict: The flow id AbCdE12 is taken',
    ],
    [418, { error: { code: 'teapot', message: 'short and stout' } }, '418 bad-request: HTTP 418'],
    [400, { error: { code: 'invalid-value' } }, '400 bad-request: HTTP 400'],
    [502, '<html>Bad gateway</html>', '502 internal: HTTP 502'],
  ] as const)('%i %j', async (status, body, expected) => {
    expect(await failure(getFlow(clientAnswering(status, body)))).toBe(expected);
  });
});

describe('requests that get no answer', () => {
  /** A real server that takes each request and never answers it (a connection lost half-way). */
  async function silentServer() {
    const held: ServerResponse[] = [];
    const server = createServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return {
      baseUrl: `http://127.0.0.1:${port}`,
      async close() {
        for (const response of held) response.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  async function unreachable(work: Promise<unknown>) {
    const error = await work.then(
      () => null,
      (caught: unknown) => caught,
    );
    if (!(error instanceof ServiceUnreachableError))
      throw new Error(`expected a ServiceUnreachableError, got ${error}`);
    return error;
  }

  it.each([
    ['a document read', getFlow],
    ['an upload', upload],
    ['a guest grant', grant],
  ])('%s that is never answered ends within its bound as a timeout', async (_, call) => {
    const server = await silentServer();
    try {
      const client = new ServiceClient({ baseUrl: server.baseUrl, timeoutMs: 200 });
      const error = await unreachable(call(client));
      expect(error.reason).toBe('timeout');
      expect(error.message).toMatch(/^No answer to (GET|PUT|POST) \/api\/v1\//);
    } finally {
      await server.close();
    }
  });

  it('a service that cannot be reached is said to be offline', async () => {
    const server = await silentServer();
    const { baseUrl } = server;
    // Nothing listens on the port any more.
    await server.close();
    const error = await unreachable(getFlow(new ServiceClient({ baseUrl, timeoutMs: 5_000 })));
    expect(error.reason).toBe('offline');
  });

  it('gives an upload time by its size, at the slowest allowed rate', async () => {
    let signal: AbortSignal | undefined;
    const client = new ServiceClient({
      baseUrl: 'http://service.invalid',
      timeoutMs: 100,
      fetch: async (_url, init) => {
        signal = init?.signal ?? undefined;
        // Longer than the plain bound, far shorter than the one of 100 kB at 25 kB a second (4 s).
        await new Promise((resolve) => setTimeout(resolve, 250));
        return new Response(
          JSON.stringify({ url: 'http://x/a.webp', path: 'flows/AbCdE12/a.webp' }),
        );
      },
    });
    const files = new FlowFilesApi(client);
    await files
      .uploadFile(new Uint8Array(100_000), 'flows/AbCdE12/a.webp', 'image/webp')
      .catch(() => undefined);
    expect(signal?.aborted).toBe(false);
  });
});
