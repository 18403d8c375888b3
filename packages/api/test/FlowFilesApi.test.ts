import { describe, expect, it } from 'vitest';
import { FlowFilesApi, ServiceClient, UserAvatarsApi } from '../src';

const client = new ServiceClient({ baseUrl: 'http://files.invalid' });
const march2024 = () => new Date(2024, 2, 31, 23, 59);

describe('file layout', () => {
  const files = new FlowFilesApi(client, march2024);

  it.each([
    [false, 3, 'screenshot', 'flows/AbCdE12/03-screenshot.webp'],
    [false, 3, 'drawing', 'flows/AbCdE12/03-drawing.webp'],
    [false, 0, 'screenshot', 'flows/AbCdE12/00-screenshot.webp'],
    [false, 12, 'drawing', 'flows/AbCdE12/12-drawing.webp'],
    [false, 100, 'screenshot', 'flows/AbCdE12/100-screenshot.webp'],
    [true, 7, 'screenshot', 'flows-guest/2024/3/AbCdE12/07-screenshot.webp'],
  ] as const)('guest %s, step %i, %s: %s', (isGuest, index, type, path) => {
    expect(files.flowStepImageFilePath('AbCdE12', isGuest, index, type)).toBe(path);
  });

  it('puts the preview beside the steps, with the guest month without a leading zero', () => {
    expect(files.flowPreviewFilePath('preview_800x420', 'AbCdE12', false)).toBe(
      'flows/AbCdE12/preview_800x420.webp',
    );
    expect(files.flowPreviewFilePath('preview_800x420', 'AbCdE12', true)).toBe(
      'flows-guest/2024/3/AbCdE12/preview_800x420.webp',
    );
    const december = new FlowFilesApi(client, () => new Date(2025, 11, 1));
    expect(december.flowPreviewFilePath('preview_800x420', 'x', true)).toBe(
      'flows-guest/2025/12/x/preview_800x420.webp',
    );
  });

  it('keeps one avatar per user', () => {
    expect(new UserAvatarsApi(client).avatarPath('u')).toBe('users/u/avatar.png');
  });
});
