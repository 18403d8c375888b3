// @vitest-environment jsdom
import type { ConfigApi } from '@kivora/api';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fallbackAppConfig,
  getAppConfig,
  getAppConfigSource,
  initAppConfig,
  setAppConfig,
} from '../../src/config/appConfig';

const origin = window.location.origin;

function answering(answer: () => Promise<unknown>): ConfigApi {
  return { getConfig: answer } as unknown as ConfigApi;
}

const served = {
  webBaseUrl: 'https://kivora.example',
  privacyPolicyUrl: 'https://kivora.example/privacy',
  supportEmail: 'help@kivora.example',
  googleClientId: 'client-1.apps.example',
};

afterEach(() => {
  vi.restoreAllMocks();
  setAppConfig(fallbackAppConfig(), 'fallback');
});

describe('the fallback support address', () => {
  it.each([
    ['https://kivora.example', 'support@kivora.example'],
    ['http://localhost:5173', null],
    ['http://app.localhost', null],
    ['http://127.0.0.1:8080', null],
    ['http://10.0.0.7', null],
    ['http://[::1]:8080', null],
  ])('on %s is %s', (pageOrigin, address) => {
    expect(fallbackAppConfig(pageOrigin).supportEmail).toBe(address);
  });
});

describe('initAppConfig', () => {
  it('keeps the settings the service gives', async () => {
    await expect(initAppConfig({ configApi: answering(async () => served) })).resolves.toEqual(
      served,
    );
    expect(getAppConfig()).toEqual(served);
    expect(getAppConfigSource()).toBe('service');
  });

  it.each([
    ['Google sign-in not set up', { googleClientId: null }, { googleClientId: null }],
    [
      'a trailing slash on the base address',
      { webBaseUrl: 'https://kivora.example/' },
      { webBaseUrl: 'https://kivora.example' },
    ],
    [
      'a script address as the privacy policy',
      { privacyPolicyUrl: 'javascript:alert(1)' },
      { privacyPolicyUrl: `${origin}/privacy-policy` },
    ],
    ['a base address that is no address', { webBaseUrl: 'kivora' }, { webBaseUrl: origin }],
    // The page's own host here is a loopback one: no support address of its own.
    ['a support address of the wrong type', { supportEmail: 42 }, { supportEmail: null }],
    ['no support address set up', { supportEmail: null }, { supportEmail: null }],
  ])('replaces only the field at fault: %s', async (_case, changes, expected) => {
    const config = await initAppConfig({
      configApi: answering(async () => ({ ...served, ...changes })),
    });
    expect(config).toEqual({ ...served, ...expected });
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers no object', () => Promise.resolve('<html>')],
  ])('opens on the page origin when the service %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const config = await initAppConfig({ configApi: answering(answer) });
    expect(config).toEqual({
      webBaseUrl: origin,
      privacyPolicyUrl: `${origin}/privacy-policy`,
      supportEmail: null,
      googleClientId: null,
    });
    expect(getAppConfig()).toEqual(config);
    expect(getAppConfigSource()).toBe('fallback');
  });

  it('gives up on a service that never answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const hanging: Server = createServer(() => {});
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const { port } = hanging.address() as AddressInfo;
    try {
      const config = await initAppConfig({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 200 });
      expect(config.webBaseUrl).toBe(origin);
      expect(getAppConfigSource()).toBe('fallback');
    } finally {
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });
});
