import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, serverTimestamp, Timestamp } from '../src';

describe('document values', () => {
  const when = new Date('2024-03-05T10:20:30.456Z');

  it('tags times and server-time markers for the service, keeping key order', () => {
    const encoded = encodeValue({
      z: 1,
      a: [Timestamp.fromDate(when), { m: serverTimestamp() }],
      n: null,
      s: 'text',
    });
    expect(JSON.stringify(encoded)).toBe(
      '{"z":1,"a":[{"$timestamp":"2024-03-05T10:20:30.456Z"},{"m":{"$serverTimestamp":true}}],"n":null,"s":"text"}',
    );
  });

  it('reads tagged times back as timestamps, and everything else as it is', () => {
    const decoded = decodeValue(
      JSON.parse('{"t":{"$timestamp":"2024-03-05T10:20:30.456Z"},"l":[1.5,{"k":"v"}],"b":true}'),
    ) as Record<string, unknown>;
    expect(decoded['t']).toBeInstanceOf(Timestamp);
    expect((decoded['t'] as Timestamp).toDate().toISOString()).toBe(when.toISOString());
    expect(decoded['l']).toEqual([1.5, { k: 'v' }]);
    expect(decoded['b']).toBe(true);
  });

  it('refuses numbers JSON cannot carry instead of writing null', () => {
    expect(() => encodeValue({ x: Number.NaN })).toThrow(TypeError);
    expect(() => encodeValue([Infinity])).toThrow(TypeError);
  });
});
