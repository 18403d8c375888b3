import { describe, expect, it } from 'vitest';
import {
  configAnswer,
  credentialsBody,
  documentAnswer,
  documentQueryBody,
  errorAnswer,
  errorCodes,
  errorStatus,
  guestGrantBody,
  isErrorCode,
  parseWith,
  type Schema,
} from '../src';

const outcome = (schema: Schema, value: unknown) => {
  const parsed = parseWith(schema, value);
  return parsed.ok ? 'ok' : parsed.problem;
};

describe('request and answer schemas', () => {
  it.each([
    [
      'a query of public flows',
      documentQueryBody,
      { where: [{ field: 'status', equals: 'public' }] },
      'ok',
    ],
    [
      'a query on a field without an index',
      documentQueryBody,
      { where: [{ field: 'title', equals: 'x' }] },
      'where.0.field: Invalid option: expected one of "authorId"|"status"',
    ],
    [
      'a query with a number to match',
      documentQueryBody,
      { where: [{ field: 'status', equals: 1 }] },
      'where.0.equals: Invalid input: expected string, received number',
    ],
    [
      'a query with an unknown key',
      documentQueryBody,
      { where: [], select: ['title'] },
      'Unrecognized key: "select"',
    ],
    [
      'a query past the limit',
      documentQueryBody,
      { limit: 1001 },
      'limit: Too big: expected number to be <=1000',
    ],
    [
      'a query ordered by the title',
      documentQueryBody,
      { orderBy: { field: 'title', direction: 'desc' } },
      'orderBy.field: Invalid input: expected "timestamp.editedAt"',
    ],
    ['a grant for a good id', guestGrantBody, { flowId: 'AbCdE12' }, 'ok'],
    [
      'a grant for a path',
      guestGrantBody,
      { flowId: '../x' },
      'flowId: flow ids are 1 to 128 of A-Z a-z 0-9 _ -',
    ],
    [
      'a short password',
      credentialsBody,
      { email: 'a@b.co', password: 'short' },
      'password: password must have at least 7 characters',
    ],
    [
      'an address without a dot',
      credentialsBody,
      { email: 'a@b', password: 'long enough' },
      'email: e-mail address must contain "@" and "."',
    ],
    [
      'a document that exists',
      documentAnswer,
      { id: 'a', exists: true, data: { title: 'x' } },
      'ok',
    ],
    ['a document that expired', documentAnswer, { id: 'a', exists: false, expired: true }, 'ok'],
    [
      'an existing document without data',
      documentAnswer,
      { id: 'a', exists: true },
      'data: Invalid input: expected record, received undefined',
    ],
    [
      'a document whose data is a list',
      documentAnswer,
      { id: 'a', exists: true, data: [] },
      'data: Invalid input: expected record, received array',
    ],
    [
      'a config without a base address',
      configAnswer,
      { privacyPolicyUrl: '', supportEmail: null, googleClientId: null },
      'webBaseUrl: Invalid input: expected string, received undefined',
    ],
    [
      'an error of a known code',
      errorAnswer,
      { error: { code: 'forbidden', message: 'no' } },
      'ok',
    ],
    [
      'an error of an unknown code',
      errorAnswer,
      { error: { code: 'teapot', message: 'no' } },
      expect.stringMatching(/^error\.code: Invalid option/),
    ],
  ] as const)('%s', (_case, schema, value, expected) => {
    expect(outcome(schema, value)).toEqual(expected);
  });

  it.each([
    ['forbidden', true],
    ['rate-limited', true],
    ['teapot', false],
    ['toString', false],
    [403, false],
  ])('%s is an error code: %s', (value, expected) => {
    expect(isErrorCode(value)).toBe(expected);
  });

  it('gives every error code a refusal or failure status', () => {
    for (const code of errorCodes) expect(errorStatus[code]).toBeGreaterThanOrEqual(400);
  });
});
