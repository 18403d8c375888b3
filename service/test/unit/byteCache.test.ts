import { describe, expect, it } from 'vitest';
import { ByteCache } from '../../src/files/byteCache';

const bytes = (length: number, fill = 1) => Buffer.alloc(length, fill);

describe('ByteCache', () => {
  it('drops the least recently used entries to stay within its size', () => {
    const cache = new ByteCache(10, 10);
    cache.set('a', bytes(4));
    cache.set('b', bytes(4));
    expect(cache.get('a')).toBeDefined(); // a is now the most recent
    cache.set('c', bytes(4));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.size).toBe(8);
  });

  it.each([
    ['larger than one entry may be', 6, 100],
    ['larger than the whole cache', 100, 6],
  ])('keeps nothing %s', (_case, maxEntry, maxTotal) => {
    const cache = new ByteCache(maxTotal, maxEntry);
    cache.set('big', bytes(8));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('counts a replaced or deleted entry once', () => {
    const cache = new ByteCache(100, 100);
    cache.set('a', bytes(10));
    cache.set('a', bytes(20, 2));
    expect(cache.size).toBe(20);
    expect(cache.get('a')![0]).toBe(2);
    cache.delete('a');
    cache.delete('a');
    expect(cache.size).toBe(0);
  });

  it('reads a missing entry once for everyone asking at the same time, then from memory', async () => {
    const cache = new ByteCache(100, 100);
    let reads = 0;
    const load = async () => {
      reads++;
      await Promise.resolve();
      return bytes(5);
    };
    const answers = await Promise.all([1, 2, 3].map(() => cache.through('k', load)));
    expect(answers.every((answer) => answer?.length === 5)).toBe(true);
    await cache.through('k', load);
    expect(reads).toBe(1);
  });

  it('keeps no entry for a blob that is gone, and reads it again next time', async () => {
    const cache = new ByteCache(100, 100);
    let reads = 0;
    const gone = async () => {
      reads++;
      return null;
    };
    expect(await cache.through('k', gone)).toBeNull();
    expect(await cache.through('k', gone)).toBeNull();
    expect(reads).toBe(2);
    expect(cache.size).toBe(0);
  });
});
