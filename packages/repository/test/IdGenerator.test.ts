import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID_ALPHABET, IdGenerator } from '../src';

describe('IdGenerator', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has 64 distinct URL-safe symbols', () => {
    expect(new Set(ID_ALPHABET).size).toBe(64);
    expect(ID_ALPHABET).toMatch(/^[A-Za-z0-9_-]{64}$/);
  });

  it.each([
    ['generateFlowId', 7],
    ['generateStepId', 5],
    ['generateElementId', 5],
  ] as const)('%s gives %i symbols of the alphabet', (operation, length) => {
    const generator = new IdGenerator();
    for (let i = 0; i < 200; i++) {
      expect(generator[operation]()).toMatch(new RegExp(`^[A-Za-z0-9_-]{${length}}$`));
    }
  });

  it('maps the random bytes evenly: each symbol from exactly 4 of the 256 byte values', () => {
    let next = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
        return array;
      },
    );
    const symbols = IdGenerator.randomId(256);
    const counts = new Map<string, number>();
    for (const symbol of symbols) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    expect(counts.size).toBe(64);
    expect([...counts.values()].every((count) => count === 4)).toBe(true);
  });

  it('draws from the secure random source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    new IdGenerator().generateFlowId();
    expect(spy).toHaveBeenCalled();
  });
});
