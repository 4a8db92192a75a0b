import Constants from 'expo-constants';

import { FALLBACK_VERSION, PRODUCTION_API_BASE, readAppConfig, resolveApiBase, resolveRealnameReturn, resolveVersion } from './resolve';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const setBuild = (expoConfig: unknown) => {
  (Constants as unknown as { expoConfig: unknown }).expoConfig = expoConfig;
};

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

describe('resolveRealnameReturn', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8787/mivra', 'http://127.0.0.1:8787'],
    ['  ', 'https://api.mivra.cn/mivra', 'https://api.mivra.cn'],
    ['https://mivra.cn/', 'https://api.mivra.cn/mivra', 'https://mivra.cn'],
    ['https://mivra.cn/some/path?x=1', 'https://api.mivra.cn/mivra', 'https://mivra.cn'],
    ['not an address', 'https://api.mivra.cn/mivra', 'https://api.mivra.cn'],
  ])('%p with service %p gives %p', (configured, apiBase, expected) => {
    expect(resolveRealnameReturn(configured, apiBase)).toBe(expected);
  });
});

describe('resolveVersion', () => {
  it.each([
    [undefined, FALLBACK_VERSION],
    ['', FALLBACK_VERSION],
    ['2.3.1', '2.3.1'],
  ])('%p reads %p', (version, expected) => {
    expect(resolveVersion(version)).toBe(expected);
  });

  it.each([
    ['a build without a version', { extra: {} }, '0.1.0'],
    ['no build configuration at all', null, '0.1.0'],
    ['a versioned build', { version: '1.4.0', extra: {} }, '1.4.0'],
  ])('%s reads %p', (_name, build, expected) => {
    setBuild(build);
    expect(readAppConfig().appVersion).toBe(expected);
  });
});

describe('readAppConfig', () => {
  it.each([
    ['defaults to the service host', { extra: { apiBase: 'http://127.0.0.1:8787/mivra' } }, 'http://127.0.0.1:8787'],
    ['takes the configured site', { extra: { apiBase: '/mivra', realnameReturn: 'https://mivra.cn' } }, 'https://mivra.cn'],
  ])('the return site %s', (_name, build, expected) => {
    setBuild(build);
    expect(readAppConfig('http://localhost:9000').realnameReturn).toBe(expected);
  });
});
