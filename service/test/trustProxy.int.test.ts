import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import {
  nginxBinary,
  postFrom,
  startAppendingProxy,
  type AppendingProxy,
} from './support/appendingProxy';

const hasNginx = nginxBinary() !== null;
// In CI nginx is installed, so a missing one is a failure there rather than a skip.
const required = process.env.CI === 'true';

const forged = (index: number) =>
  `${(index * 37) % 223}.${(index * 11) % 250}.${index % 250}.${(index * 7) % 250}`;

let running: { service?: RunningService; proxy?: AppendingProxy } = {};
afterEach(async () => {
  await running.proxy?.stop();
  await running.service?.stop();
  running = {};
});

async function behindProxies(trustProxy: string, hops: number) {
  const service = await startService({ env: { TRUST_PROXY: trustProxy } });
  running.service = service;
  const proxy = await startAppendingProxy(service.baseUrl, hops);
  running.proxy = proxy;
  // The proxies keep the client's Host, and the Origin names the service as browsers see it.
  return { service, proxy, origin: service.baseUrl };
}

describe.runIf(hasNginx || required)('client addresses behind appending proxies', () => {
  it.each<[string, string, number]>([
    ['one proxy (true)', 'true', 1],
    ['two proxies (2)', '2', 2],
    ['the proxy by its address', '127.0.0.1', 1],
  ])(
    'keeps the per-address guest grant limit with forged X-Forwarded-For: %s',
    async (_name, trustProxy, hops) => {
      const { proxy, origin } = await behindProxies(trustProxy, hops);
      const grant = (from: string, index: number) =>
        postFrom(
          from,
          `${proxy.baseUrl}/api/v1/guest-grants`,
          { flowId: `Grant${index}` },
          // A client that writes its own header, which an appending proxy keeps in front.
          { origin, 'x-forwarded-for': forged(index) },
        );
      const statuses: number[] = [];
      for (let index = 0; index < 61; index++) {
        statuses.push((await grant('127.0.0.2', index)).status);
      }
      expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
      expect(statuses[60]).toBe(429);
      // Another client behind the same proxies has its own limit.
      expect((await grant('127.0.0.3', 100)).status).toBe(200);
    },
  );

  it('keeps the per-address sign-in limit with forged X-Forwarded-For', async () => {
    const { proxy, origin } = await behindProxies('true', 1);
    const attempt = (index: number) =>
      postFrom(
        '127.0.0.4',
        `${proxy.baseUrl}/api/v1/auth/login`,
        // A new account each time, so only the per-address limit can refuse.
        { email: `guess${index}@example.com`, password: 'password-123' },
        { origin, 'x-forwarded-for': forged(index) },
      );
    const statuses: number[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, index) => attempt(batch * 10 + index)),
      );
      statuses.push(...answers.map((answer) => answer.status));
    }
    expect(statuses.filter((status) => status === 429)).toEqual([]);
    const refused = await attempt(100);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ error: { code: 'rate-limited' } });
  });
});
