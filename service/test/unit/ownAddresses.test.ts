import { describe, expect, it } from 'vitest';
import { isOwnFileAddress } from '../../src/flowPage/ownAddresses';

const token = 'AbCdEfGhIjKlMnOpQrSt';

describe('own file addresses', () => {
  const cases: [string, string, boolean][] = [
    [`http://127.0.0.1:8080/files/${token}/00-screenshot.webp`, 'http://127.0.0.1:8080', true],
    [`http://localhost:8080/files/${token}/a%20b.webp`, 'http://127.0.0.1:8080', true],
    [`HTTP://LOCALHOST:8080/files/${token}/a.webp`, 'http://127.0.0.1:8080', true],
    [`https://kivora.example/files/${token}/a.webp`, 'https://kivora.example', true],
    [`http://127.0.0.1:80801/files/${token}/a.webp`, 'http://127.0.0.1:8080', false],
    [`http://127.0.0.1:8080.evil.example/files/${token}/a.webp`, 'http://127.0.0.1:8080', false],
    [`http://127.0.0.1:8080@evil.example/files/${token}/a.webp`, 'http://127.0.0.1:8080', false],
    [`http://127.0.0.1:8080/files/${token}/a.webp?x=1`, 'http://127.0.0.1:8080', false],
    [`http://127.0.0.1:8080/files/${token}/a.webp#top`, 'http://127.0.0.1:8080', false],
    [`http://127.0.0.1:8080/files/short/a.webp`, 'http://127.0.0.1:8080', false],
    [`http://127.0.0.1:8080/other/${token}/a.webp`, 'http://127.0.0.1:8080', false],
    [`https://kivora.example.evil/files/${token}/a.webp`, 'https://kivora.example', false],
    [
      `javascript:alert(1)//https://kivora.example/files/${token}/a`,
      'https://kivora.example',
      false,
    ],
    // Written with an empty port: the plain check must not take what the parser does not.
    [`http://localhost:/files/${token}/a.webp`, 'http://localhost', false],
  ];
  it.each(cases)('%s at %s: %s', (url, base, own) => {
    expect(isOwnFileAddress(url, base)).toBe(own);
  });
});
