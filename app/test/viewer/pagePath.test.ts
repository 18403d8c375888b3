import { describe, expect, it } from 'vitest';
import { flowIdOfPagePath } from '../../src/public_page/startFlowPage';

describe('flowIdOfPagePath', () => {
  it.each([
    ['/embed/AbCdE12', 'embed', 'AbCdE12'],
    ['/embed/AbCdE12/', 'embed', 'AbCdE12'],
    ['/flow/AbCdE12', 'flow', 'AbCdE12'],
    ['/embed/a%20b', 'embed', 'a b'],
    ['/flow/AbCdE12', 'embed', ''],
    ['/embed/AbCdE12', 'flow', ''],
    ['/embed/', 'embed', ''],
    ['/embed/AbCdE12/more', 'embed', ''],
    ['/embed/%E0%A4%A', 'embed', ''],
    ['/x/embed/AbCdE12', 'embed', ''],
  ] as const)('reads %s as a %s page', (path, page, id) => {
    expect(flowIdOfPagePath(path, page)).toBe(id);
  });
});
