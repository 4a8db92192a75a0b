import { PRODUCTION_API_BASE, resolveApiBase } from './resolve';

describe('resolveApiBase', () => {
  it.each([
    [undefined, undefined, PRODUCTION_API_BASE],
    ['', undefined, PRODUCTION_API_BASE],
    ['   ', 'http://x', PRODUCTION_API_BASE],
    ['http://127.0.0.1:8787/mivra/', undefined, 'http://127.0.0.1:8787/mivra'],
    ['/mivra', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/mivra'],
    [42, undefined, PRODUCTION_API_BASE],
  ])('%p with origin %p gives %p', (configured, origin, expected) => {
    expect(resolveApiBase(configured, origin)).toBe(expected);
  });

  it('keeps the fixed path of the built-in default', () => {
    expect(PRODUCTION_API_BASE).toMatch(/^https:\/\/[^/]+\/mivra$/);
  });
});
