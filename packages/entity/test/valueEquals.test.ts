import { describe, expect, it } from 'vitest';
import { Equatable, valueEquals } from '../src/index';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.x, this.y, this.tags];
  }
}

class OtherPoint extends Point {}

const bytes = new Uint8Array([1, 2, 3]);

describe('valueEquals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['different numbers', 1, 2, false],
    ['NaN and NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, true],
    ['number and numeric text', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['null and null', null, null, true],
    ['null and an object', null, {}, false],
    ['dates of the same time', new Date(5), new Date(5), true],
    ['dates of different times', new Date(5), new Date(6), false],
    ['a date and its time', new Date(5), 5, false],
    ['the same byte buffer', bytes, bytes, true],
    ['byte buffers of equal content', bytes, new Uint8Array([1, 2, 3]), false],
    ['the same ArrayBuffer', bytes.buffer, bytes.buffer, true],
    ['ArrayBuffers of equal content', new ArrayBuffer(2), new ArrayBuffer(2), false],
    ['equal lists', [1, [2, 'a']], [1, [2, 'a']], true],
    ['lists of different length', [1, 2], [1, 2, 3], false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a plain object', [1], { 0: 1 }, false],
    ['equal plain objects', { a: 1, b: [new Date(1)] }, { b: [new Date(1)], a: 1 }, true],
    ['plain objects with another key', { a: 1 }, { b: 1 }, false],
    ['plain objects with an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['equal values by their equals', new Point(1, 2), new Point(1, 2), true],
    ['values with a different field', new Point(1, 2), new Point(1, 3), false],
    ['values of different classes', new Point(1, 2), new OtherPoint(1, 2), false],
    ['a value and a plain object', new Point(1, 2), { x: 1, y: 2, tags: [] }, false],
    ['equal maps', new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    expect(valueEquals(b, a)).toBe(expected);
  });
});

describe('Equatable', () => {
  it('compares list fields element by element', () => {
    expect(new Point(1, 2, ['a', 'b']).equals(new Point(1, 2, ['a', 'b']))).toBe(true);
    expect(new Point(1, 2, ['a', 'b']).equals(new Point(1, 2, ['b', 'a']))).toBe(false);
  });

  it('is never equal to a non-value', () => {
    const p = new Point(1, 2);
    for (const other of [null, undefined, 1, 'Point(1, 2)', {}]) {
      expect(p.equals(other)).toBe(false);
    }
  });

  it('names the class and its fields in toString', () => {
    expect(String(new Point(1, 2, ['a']))).toBe('Point(1, 2, ["a"])');
  });
});
