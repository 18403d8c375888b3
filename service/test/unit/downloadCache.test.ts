import { describe, expect, it } from 'vitest';
import { describeDownload } from '../../src/files/download';
import { DownloadCache } from '../../src/files/downloadCache';

const download = (token: string, path = `flows/F1/${token}.webp`) =>
  describeDownload({
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    token,
    contentType: 'image/webp',
    size: 10,
    privateTo: null,
    sourceKey: null,
    blobKey: `${path}.${token}`,
    createdAt: '2026-01-01T00:00:00.000Z',
  });

const known = (cache: DownloadCache, tokens: string[]) =>
  tokens.map((token) => cache.get(token) !== undefined);

describe('DownloadCache', () => {
  it('drops the entry read longest ago to stay within its count', () => {
    const cache = new DownloadCache(2, 1000, () => 0);
    for (const token of ['a', 'b', 'a', 'c']) cache.set(token, download(token), cache.generation);
    // "a" was read again after "b", so "b" goes.
    expect(known(cache, ['a', 'b', 'c'])).toEqual([true, false, true]);
    expect(cache.size).toBe(2);
  });

  it.each([
    ['dropping the token', (cache: DownloadCache) => cache.dropToken('a')],
    ['dropping its path', (cache: DownloadCache) => cache.dropPaths(['flows/F1/a.webp'])],
  ])('keeps no row read before %s, and drops only that one', (_case, drop) => {
    const cache = new DownloadCache(10, 1000, () => 0);
    cache.set('b', download('b'), cache.generation);
    // A lookup began, then the file changed before its row came back.
    const before = cache.generation;
    drop(cache);
    cache.set('a', download('a'), before);
    expect(known(cache, ['a', 'b'])).toEqual([false, true]);
    cache.set('a', download('a'), cache.generation);
    expect(known(cache, ['a', 'b'])).toEqual([true, true]);
  });

  it('describes a version once: validators, cache policy and the head sent from memory', () => {
    const described = download('tok');
    expect(described.tag).toBe('"tok-a"');
    expect(described.lastModified).toBe('Thu, 01 Jan 2026 00:00:00 GMT');
    expect(described.cacheControl).toBe('public, max-age=31536000, immutable');
    const head = Object.fromEntries(
      described.wholeHead.flatMap((value, index, all) =>
        index % 2 === 0 ? [[value, all[index + 1]]] : [],
      ),
    );
    expect(head).toMatchObject({
      etag: '"tok-a"',
      'content-type': 'image/webp',
      'content-length': '10',
      'accept-ranges': 'bytes',
    });
    expect(described.notModifiedHead).not.toContain('content-length');
  });
});
