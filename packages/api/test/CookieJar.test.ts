import { describe, expect, it } from 'vitest';
import { CookieJar } from '../src';

describe('CookieJar', () => {
  it('keeps cookies by name and sends them back without their attributes', () => {
    const jar = new CookieJar();
    expect(jar.header()).toBeUndefined();
    jar.store(['session=abc; Path=/; HttpOnly; SameSite=Lax', 'theme=dark']);
    jar.store(['session=def; Path=/']);
    expect(jar.header()).toBe('session=def; theme=dark');
  });

  it.each([
    ['an empty value', 'session=; Path=/'],
    ['Max-Age=0', 'session=abc; Max-Age=0'],
    ['an Expires in the past', 'session=abc; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])('forgets a cookie cleared with %s', (_name, header) => {
    const jar = new CookieJar();
    jar.store(['session=abc', 'other=1']);
    jar.store([header]);
    expect(jar.header()).toBe('other=1');
  });

  it('keeps a value that holds "="', () => {
    const jar = new CookieJar();
    jar.store(['token=a=b==; Path=/']);
    expect(jar.header()).toBe('token=a=b==');
  });
});
