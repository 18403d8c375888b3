import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../../src/http/compression';
import { matchesTag, notModifiedSince, parseRange } from '../../src/files/download';

describe('chooseEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
    ['*', 'gzip'],
    ['*;q=0', null],
    ['br, *;q=0', 'br'],
    ['gzip;q=1.0, br;q=1.0', 'br'],
    ['br;q=nonsense, gzip;q=0.1', 'gzip'],
  ] as const)('takes %j as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('parseRange', () => {
  const size = 100;
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-0', { kind: 'part', range: { start: 0, end: 0 } }],
    ['bytes=0-99', { kind: 'part', range: { start: 0, end: 99 } }],
    ['bytes=10-', { kind: 'part', range: { start: 10, end: 99 } }],
    ['bytes=99-', { kind: 'part', range: { start: 99, end: 99 } }],
    ['bytes=-1', { kind: 'part', range: { start: 99, end: 99 } }],
    ['bytes=-100', { kind: 'part', range: { start: 0, end: 99 } }],
    ['bytes=-500', { kind: 'part', range: { start: 0, end: 99 } }],
    ['bytes=50-5000', { kind: 'part', range: { start: 50, end: 99 } }],
    [' bytes = 1 - 2 ', { kind: 'part', range: { start: 1, end: 2 } }],
    ['bytes=100-', { kind: 'unsatisfiable' }],
    ['bytes=100-200', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=5-4', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=0-1,3-4', { kind: 'whole' }],
    ['lines=0-1', { kind: 'whole' }],
    ['bytes=a-b', { kind: 'whole' }],
  ] as const)('reads %j of a 100-byte file', (header, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('finds nothing to send in an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseRange('bytes=-5', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

describe('validators', () => {
  const tag = '"abc-1z"';
  it.each([
    ['"abc-1z"', true],
    ['W/"abc-1z"', true],
    ['"x", "abc-1z"', true],
    ['*', true],
    ['"abc-1"', false],
    ['abc-1z', false],
    ['', false],
  ])('matches If-None-Match %j: %s', (header, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });

  const stored = new Date('2026-03-04T05:06:07.890Z');
  it.each([
    ['Wed, 04 Mar 2026 05:06:07 GMT', true],
    ['Wed, 04 Mar 2026 05:06:08 GMT', true],
    ['Wed, 04 Mar 2026 05:06:06 GMT', false],
    ['not a date', false],
  ])('judges If-Modified-Since %j as unchanged: %s', (header, expected) => {
    expect(notModifiedSince(header, stored)).toBe(expected);
  });
});
