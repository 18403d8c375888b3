import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { markdownToHtml, supportEmailFor } from '../src/routes/privacyPolicy';
import { json } from './support/client';

const policy = async (service: RunningService) => {
  const response = await fetch(`${service.baseUrl}/privacy-policy`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/html');
  return response.text();
};

describe('the privacy policy page', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.stop());

  it('by default says what is stored, for how long, and that support is not set up', async () => {
    const html = await policy(service);
    for (const fact of [
      'e-mail address',
      'flows you save or publish',
      'screenshots and drawings',
      'crash reports',
      'removed 30 days after publishing',
      'Support: not set up',
      'No cookie and no local storage is used',
      'a secret that changes every day',
      'the address and user agent themselves are never stored',
      'counted only as an anonymous view',
      'Counted events are kept 400 days',
    ]) {
      expect(html).toContain(fact);
    }
    expect(html).not.toContain('mailto:');
    expect((await json(await fetch(`${service.baseUrl}/api/v1/config`))).supportEmail).toBeNull();
  });

  it("serves the data folder's Markdown policy, escaped, and picks up an edit at once", async () => {
    const file = join(service.dataDir, 'privacy-policy.md');
    writeFileSync(file, '# Our policy\n\nWe keep <b>little</b>.\n\n- one\n- two\n');
    const html = await policy(service);
    expect(html).toContain('<h1>Our policy</h1>');
    expect(html).toContain('<p>We keep &lt;b&gt;little&lt;/b&gt;.</p>');
    expect(html).toContain('<ul>\n<li>one</li>\n<li>two</li>\n</ul>');
    writeFileSync(file, '# Changed\n');
    expect(await policy(service)).toContain('<h1>Changed</h1>');
  });
});

describe('a policy and support address named by the settings', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      env: {
        PRIVACY_POLICY_FILE: 'legal.html',
        SUPPORT_EMAIL: 'help@kivora.example',
        GUEST_FLOW_EXPIRY_DAYS: '0',
      },
    });
  });
  afterAll(() => service?.stop());

  it('uses the default page with the address until the named file exists, then the file as is', async () => {
    const html = await policy(service);
    expect(html).toContain('<a href="mailto:help@kivora.example">help@kivora.example</a>');
    expect(html).toContain('kept until they are deleted');
    expect((await json(await fetch(`${service.baseUrl}/api/v1/config`))).supportEmail).toBe(
      'help@kivora.example',
    );
    writeFileSync(join(service.dataDir, 'legal.html'), '<!doctype html><p>Own <b>page</b></p>');
    expect(await policy(service)).toBe('<!doctype html><p>Own <b>page</b></p>');
  });
});

describe('the default support address', () => {
  it.each([
    ['http://127.0.0.1:8080', undefined],
    ['http://localhost:8080', undefined],
    ['http://app.localhost', undefined],
    ['http://[::1]:8080', undefined],
    ['http://192.168.1.20', undefined],
    ['https://kivora.example', 'support@kivora.example'],
  ])('for %s is %s', (baseUrl, address) => {
    expect(supportEmailFor({ supportEmail: undefined }, baseUrl)).toBe(address);
    expect(supportEmailFor({ supportEmail: 'help@own.example' }, baseUrl)).toBe('help@own.example');
  });
});

describe('Markdown', () => {
  it.each([
    ['## Two', '<h2>Two</h2>'],
    ['a\nb', '<p>a b</p>'],
    [
      '[mail](mailto:a@b.example) and **bold**',
      '<p><a href="mailto:a@b.example">mail</a> and <strong>bold</strong></p>',
    ],
    ['[bad](javascript:alert(1))', '<p>[bad](javascript:alert(1))</p>'],
  ])('%j', (markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });
});
