import { Timestamp } from '@kivora/api';
import { describe, expect, it } from 'vitest';
import { GetFromMap, Getter } from '../src';

const when = new Date('2024-03-05T10:20:30.456Z');

const map: Record<string, unknown> = {
  text: 'hello',
  emptyText: '',
  whole: 12,
  fraction: 12.5,
  negative: -3,
  big: 0xfff44336,
  nul: null,
  list: [1, 'a'],
  nested: { a: 1 },
  time: Timestamp.fromDate(when),
  isoText: '2024-03-05T10:20:30.456Z',
  flag: true,
};

describe('GetFromMap', () => {
  it.each([
    ['text', 'hello'],
    ['emptyText', ''],
    ['whole', ''],
    ['nul', ''],
    ['missing', ''],
    ['list', ''],
  ])('getString(%s) gives %j', (key, expected) => {
    expect(GetFromMap.getString(map, key)).toBe(expected);
  });

  it.each([
    ['whole', 12],
    ['negative', -3],
    ['big', 0xfff44336],
    ['fraction', 0],
    ['text', 0],
    ['nul', 0],
    ['missing', 0],
    ['flag', 0],
  ])('getInt(%s) gives %j: whole numbers only', (key, expected) => {
    expect(GetFromMap.getInt(map, key)).toBe(expected);
  });

  it.each([
    ['fraction', 12.5],
    // JSON cannot tell 12 from 12.0, so a stored whole number is a real position.
    ['whole', 12],
    ['negative', -3],
    ['text', 0],
    ['nul', 0],
    ['missing', 0],
    ['flag', 0],
  ])('getDouble(%s) gives %j', (key, expected) => {
    expect(GetFromMap.getDouble(map, key)).toBe(expected);
  });

  it('getDouble refuses numbers that are not finite', () => {
    expect(GetFromMap.getDouble({ a: Number.NaN, b: Infinity }, 'a')).toBe(0);
    expect(GetFromMap.getDouble({ a: Number.NaN, b: Infinity }, 'b')).toBe(0);
  });

  it('getDate reads a stored time and nothing else', () => {
    expect(GetFromMap.getDate(map, 'time')?.toISOString()).toBe(when.toISOString());
    for (const key of ['isoText', 'whole', 'nul', 'missing', 'nested']) {
      expect(GetFromMap.getDate(map, key)).toBeNull();
    }
  });

  it('getNestedDoc and getIterable give the value of their type or a new empty one', () => {
    expect(GetFromMap.getNestedDoc(map, 'nested')).toEqual({ a: 1 });
    expect(GetFromMap.getIterable(map, 'list')).toEqual([1, 'a']);
    for (const key of ['list', 'time', 'text', 'nul', 'missing']) {
      expect(GetFromMap.getNestedDoc(map, key)).toEqual({});
    }
    for (const key of ['nested', 'text', 'nul', 'missing']) {
      expect(GetFromMap.getIterable(map, key)).toEqual([]);
    }
    const first = GetFromMap.getNestedDoc(map, 'missing');
    first['x'] = 1;
    expect(GetFromMap.getNestedDoc(map, 'missing')).toEqual({});
  });
});

describe('Getter', () => {
  const doc = { data: map };
  const missing = { data: undefined };

  it('reads the top-level fields of a document with the same defaults', () => {
    expect(Getter.getString(doc, 'text')).toBe('hello');
    expect(Getter.getString(doc, 'whole')).toBe('');
    expect(Getter.getNestedDoc(doc, 'nested')).toEqual({ a: 1 });
    expect(Getter.getNestedDoc(doc, 'list')).toEqual({});
    expect(Getter.getIterable(doc, 'list')).toEqual([1, 'a']);
    expect(Getter.getIterable(doc, 'nested')).toEqual([]);
  });

  it('reads a document without content as all defaults', () => {
    expect(Getter.getString(missing, 'text')).toBe('');
    expect(Getter.getNestedDoc(missing, 'nested')).toEqual({});
    expect(Getter.getIterable(missing, 'list')).toEqual([]);
  });
});
