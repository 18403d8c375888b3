/*
 * Pins the exact output of HTML escaping for text placed in a body or a quoted attribute.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../src';

describe('escapeHtml', () => {
  // Escaping twice changes the text again, since an existing &amp; becomes &amp;amp;.
  it.each([
    ['plain text', 'Order a coffee', 'Order a coffee'],
    ['an element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['both quotes', `say "hi" it's`, 'say &quot;hi&quot; it&#39;s'],
    ['an entity already written', '&amp;', '&amp;amp;'],
    ['an attribute break', '" onload="x', '&quot; onload=&quot;x'],
    ['nothing', '', ''],
  ])('writes %s safely for a body or an attribute', (_name, text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
