/*
 * Checks the real-name rule as a plain function, one table row per combination of flags, with no
 * store or rendering.
 */
import { needsRealname, type RealnameFlags } from './rules';

describe('needsRealname', () => {
  // Only an enabled gate without a pass gives true. A missing `passed` counts as not passed, while
  // a missing record or block locks nothing.
  it.each<[string, RealnameFlags | null | undefined, boolean]>([
    ['no account record', undefined, false],
    ['null account record', null, false],
    ['no realname block', {}, false],
    ['gate on, not passed', { realname: { enabled: true, useGate: true, passed: false } }, true],
    ['gate on, passed missing', { realname: { enabled: true, useGate: true } }, true],
    ['gate on, passed', { realname: { enabled: true, useGate: true, passed: true } }, false],
    ['enabled without gate, not passed', { realname: { enabled: true, useGate: false, passed: false } }, false],
    ['enabled without gate, passed', { realname: { enabled: true, useGate: false, passed: true } }, false],
    ['gate flag but disabled', { realname: { enabled: false, useGate: true, passed: false } }, false],
  ])('%s', (_name, me, expected) => {
    expect(needsRealname(me)).toBe(expected);
  });
});
