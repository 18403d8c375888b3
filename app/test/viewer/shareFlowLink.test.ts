// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../src/config/appConfig';
import { shareFlowLink } from '../../src/ui/screens/flow/view/widgets/FlowSharingRowWidget';

const link = 'https://kivora.example/flow/AbCdE12';

describe('sharing a flow link', () => {
  const copied: string[] = [];

  beforeEach(() => {
    copied.length = 0;
    setAppConfig({
      webBaseUrl: 'https://kivora.example',
      privacyPolicyUrl: 'https://kivora.example/privacy',
      supportEmail: '',
      googleClientId: null,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (text: string) => Promise.resolve(void copied.push(text)) },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('hands the link to the share sheet with the title as subject', async () => {
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    await shareFlowLink('AbCdE12', 'My flow');
    expect(share).toHaveBeenCalledWith({ title: 'My flow', text: link });
    expect(copied).toEqual([]);
  });

  it.each([
    ['there is no share sheet', undefined, [link]],
    [
      'the share sheet fails',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      [link],
    ],
    [
      'the reader closes the sheet',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      [],
    ],
  ])('when %s, copies %j', async (_case, share, expected) => {
    if (share) Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    await shareFlowLink('AbCdE12', 'My flow');
    expect(copied).toEqual(expected);
  });
});
