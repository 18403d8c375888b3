import { describe, expect, it } from 'vitest';
import { inlinedFlowScript, scriptSafeJson } from '../../src/flowPage/inlinedFlow';

describe('the flow data block of the public page', () => {
  it.each([
    { name: 'an end tag', text: 'a </script><script>alert(1)</script> b' },
    { name: 'an end tag in capitals', text: '</SCRIPT >' },
    { name: 'a comment opening', text: '<!-- x' },
    { name: 'a comment closing', text: 'x -->' },
    { name: 'an ampersand entity', text: '&lt;/script&gt;' },
    { name: 'line and paragraph separators', text: 'a\u2028b\u2029c' },
  ])('keeps $name inside the string and the element', ({ text }) => {
    const json = JSON.stringify({ title: text });
    const safe = scriptSafeJson(json);
    expect(safe).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(safe)).toEqual({ title: text });
  });

  it('writes the documents as the documents API answers them', () => {
    const script = inlinedFlowScript(
      { id: 'Flow001', data: '{"title":"</script>"}' },
      { id: 'user1', data: null },
    );
    const match = /^<script type="application\/json" id="kivora-flow-data">(.*)<\/script>$/.exec(
      script,
    );
    expect(JSON.parse(match![1]!)).toEqual({
      flow: { id: 'Flow001', exists: true, data: { title: '</script>' } },
      author: { id: 'user1', exists: false },
    });
    expect(
      JSON.parse(/>(.*)</.exec(inlinedFlowScript({ id: 'F', data: '{}' }, null))![1]!),
    ).toEqual({ flow: { id: 'F', exists: true, data: {} }, author: null });
  });
});
