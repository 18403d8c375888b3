import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ReadyAnswers } from '../../src/http/readyAnswers';

const request = (url: string) =>
  ({ url, method: 'GET', headers: {} }) as unknown as IncomingMessage;

/** Whether a kept answer went out for `url`, and its body. */
function answered(answers: ReadyAnswers, url: string): string | null {
  let body: string | null = null;
  const response = {
    writeHead: () => response,
    end: (bytes?: Buffer) => {
      body = bytes ? bytes.toString() : '';
    },
  } as unknown as ServerResponse;
  return answers.answer(request(url), response) ? body : null;
}

function keep(answers: ReadyAnswers, url: string, body: string) {
  const asked = request(url);
  answers.keep(asked, {
    sources: [{ collection: 'flows', id: url, version: 'v1' }],
    askedWho: false,
  });
  answers.sent(asked, 200, { 'content-type': 'application/json' }, body);
}

describe('ready answers', () => {
  it('hold at most their bytes, the least recently used going first', () => {
    const answers = new ReadyAnswers(40_000, () => 'v1', false);
    const body = 'x'.repeat(6000);
    for (const url of ['/a', '/b', '/c', '/d']) keep(answers, url, body);
    expect(answers.size.bytes).toBeLessThanOrEqual(40_000);
    // All four fit (each about 8 KB with its overhead); /a is used, so /b is the oldest.
    expect(answered(answers, '/a')).toBe(body);
    for (const url of ['/e', '/f']) keep(answers, url, body);
    expect(answers.size.bytes).toBeLessThanOrEqual(40_000);
    expect(answered(answers, '/b')).toBeNull();
    expect(answered(answers, '/a')).toBe(body);
    expect(answered(answers, '/f')).toBe(body);
  });

  it('keep nothing larger than a quarter of their bytes, and nothing at all at 0', () => {
    const small = new ReadyAnswers(40_000, () => 'v1', false);
    keep(small, '/big', 'x'.repeat(20_000));
    expect(small.size.answers).toBe(0);
    const none = new ReadyAnswers(0, () => 'v1', false);
    keep(none, '/a', 'x');
    expect(none.size.answers).toBe(0);
  });

  it('send nothing once a source has another version, or cannot be read at once', () => {
    let version: string | undefined = 'v1';
    const answers = new ReadyAnswers(40_000, () => version, false);
    keep(answers, '/a', 'kept');
    expect(answered(answers, '/a')).toBe('kept');
    version = undefined;
    expect(answered(answers, '/a')).toBeNull();
    version = 'v2';
    expect(answered(answers, '/a')).toBeNull();
    // The stale one went; nothing comes back when the version does.
    version = 'v1';
    expect(answered(answers, '/a')).toBeNull();
    expect(answers.size.answers).toBe(0);
  });
});
