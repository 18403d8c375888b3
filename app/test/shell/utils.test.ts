import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElementPosition } from '@kivora/entity';
import { setAppConfig } from '../../src/config/appConfig';
import { getScaleFactor, RectPosition, UrlUtils } from '../../src/utils';

const config = {
  webBaseUrl: 'https://kivora.example',
  privacyPolicyUrl: 'https://about.kivora.example/privacy-policy',
  supportEmail: 'help@kivora.example',
  googleClientId: null,
};

describe('links', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('builds the public link of a flow on the web base address', () => {
    setAppConfig(config);
    expect(UrlUtils.buildFlowUrl('AbCdE12')).toBe('https://kivora.example/flow/AbCdE12');
  });

  it.each([
    [{ subject: 'Kivora app support query' }, 'subject=Kivora%20app%20support%20query'],
    [{ q: 'a&b=c' }, 'q=a%26b%3Dc'],
    [{ 'k y': "it's (ok)!*" }, 'k%20y=it%27s%20%28ok%29%21%2A'],
    [{ a: '1', b: '-._~' }, 'a=1&b=-._~'],
    [
      new Map([
        ['z', 'ü'],
        ['a', '/'],
      ]),
      'z=%C3%BC&a=%2F',
    ],
    [{}, ''],
  ])('encodes %o as %s', (parameters, query) => {
    expect(UrlUtils.encodeQueryParameters(parameters)).toBe(query);
  });

  it('writes the support mail with its subject', () => {
    setAppConfig(config);
    expect(UrlUtils.supportEmailAddress()).toBe(
      'mailto:help@kivora.example?subject=Kivora%20app%20support%20query',
    );
  });

  it('opens no mail when no support address is set up', () => {
    const assign = vi.fn();
    vi.stubGlobal('window', { location: { assign } });
    setAppConfig({ ...config, supportEmail: null });
    expect(UrlUtils.supportEmailAddress()).toBeNull();
    expect(UrlUtils.launchSupportEmail()).toBe(false);
    setAppConfig(config);
    expect(UrlUtils.launchSupportEmail()).toBe(true);
    expect(assign).toHaveBeenCalledOnce();
  });

  it.each(['https://play.google.com/store/apps/details?id=x', 'http://a.example', 'mailto:a@b.c'])(
    'opens %s outside the app',
    async (url) => {
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      await UrlUtils.launchInNewTab(url);
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address', 'file:///etc'])(
    'refuses to open %s',
    async (url) => {
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      await expect(UrlUtils.launchInNewTab(url)).rejects.toThrow(/Could not launch/);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens the privacy policy from the settings', async () => {
    setAppConfig(config);
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await UrlUtils.launchPrivacyPolicyUrl();
    expect(open.mock.calls[0]?.[0]).toBe(config.privacyPolicyUrl);
  });
});

describe('screenshot geometry', () => {
  it.each([
    [{ maxWidth: 540, maxHeight: 1200 }, 0.5],
    [{ maxWidth: 1080, maxHeight: 960 }, 0.5],
    [{ maxWidth: 1080, maxHeight: 1920 }, 1],
    [{ maxWidth: 2160, maxHeight: 1920 }, 1],
    [{ maxWidth: 270, maxHeight: 4000 }, 0.25],
  ])('a 1080 x 1920 screenshot in %o has scale %d', (constraints, scale) => {
    expect(getScaleFactor(constraints, { width: 1080, height: 1920 })).toBe(scale);
  });

  it.each([
    [{ startX: 10, startY: 20, width: 30, height: 40, angle: 1.2 }, [10, 20, 40, 60]],
    [{ startX: 5, startY: 7, width: 0, height: 0, angle: 0 }, [5, 7, 5, 7]],
    [{ startX: -4, startY: 2.5, width: 8, height: 0.5, angle: 0 }, [-4, 2.5, 4, 3]],
  ])('the rectangle of %o ignores the angle', (props, [left, top, right, bottom]) => {
    const rect = RectPosition.toRect(new ElementPosition(props));
    expect(rect).toEqual({
      left,
      top,
      right,
      bottom,
      width: props.width,
      height: props.height,
    });
  });
});
