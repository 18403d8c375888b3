// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../src/config/appConfig';
import { SnackBarExt } from '../../src/ui/common/SnackBarExt';
import {
  copyFlowLink,
  shareFlowLink,
} from '../../src/ui/screens/flow/view/widgets/FlowSharingRowWidget';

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
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('hands the link to the share sheet with the title as subject', async () => {
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    const note = vi.spyOn(SnackBarExt, 'showNoteSnackBar');
    await shareFlowLink('AbCdE12', 'My flow');
    expect(share).toHaveBeenCalledWith({ title: 'My flow', text: link });
    expect(copied).toEqual([]);
    expect(note).not.toHaveBeenCalled();
  });

  it('"Copy link" copies and says "Link copied"', async () => {
    const note = vi.spyOn(SnackBarExt, 'showNoteSnackBar');
    await copyFlowLink('AbCdE12');
    expect(copied).toEqual([link]);
    expect(note.mock.calls).toEqual([['Link copied']]);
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
  ])('when %s, copies %j and says so', async (_case, share, expected) => {
    const note = vi.spyOn(SnackBarExt, 'showNoteSnackBar');
    if (share) Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    await shareFlowLink('AbCdE12', 'My flow');
    expect(copied).toEqual(expected);
    expect(note.mock.calls).toEqual(expected.map(() => ['Link copied']));
  });
});
