/*
 * Pins how build values, the page origin and the development host become the service address, the
 * return site and the version. The resolver tests pass raw values straight in, while the
 * `readAppConfig` tests supply their own development flag and build object, so the surrounding
 * test environment does not decide the result. One group instead loads the real app config under
 * changed environment variables to check what the build hands over.
 */
import { DEFAULT_SERVICE_PORT, FALLBACK_VERSION, hostOf, PRODUCTION_API_BASE, readAppConfig, resolveApiBase, resolveRealnameReturn, resolveVersion } from './resolve';

describe('resolveApiBase', () => {
  // Blank text and non-strings count as unset. The default is already absolute, so an origin
  // changes only a base that starts with a slash. Trailing slashes are removed.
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

  // The bundler's port is dropped and the service port put in its place. Text and number ports
  // both work; 'abc' becomes NaN, fails the integer check and falls back to 8787. Without a host
  // there is nothing to build from, so the built-in address applies.
  it.each([
    // A phone running the development bundle reaches the machine by its LAN address.
    [{ hostUri: '192.168.1.23:8081' }, 'http://192.168.1.23:8787/mivra'],
    [{ hostUri: '192.168.1.23:8081', servicePort: '9100' }, 'http://192.168.1.23:9100/mivra'],
    [{ hostUri: 'laptop.local:8081/--/x', servicePort: 9100 }, 'http://laptop.local:9100/mivra'],
    [{ hostUri: '10.0.0.5:8081', servicePort: 'abc' }, `http://10.0.0.5:${DEFAULT_SERVICE_PORT}/mivra`],
    [{ hostUri: '' }, PRODUCTION_API_BASE],
    [{ hostUri: null }, PRODUCTION_API_BASE],
  ])('in development, with nothing configured, %p gives %p', (dev, expected) => {
    expect(resolveApiBase(undefined, undefined, dev)).toBe(expected);
  });

  it('a configured base wins over the development server', () => {
    // The development host is looked at only while the base is still empty.
    expect(resolveApiBase('https://staging.example/mivra', undefined, { hostUri: '192.168.1.23:8081' })).toBe(
      'https://staging.example/mivra',
    );
  });

  it('keeps the fixed path of the built-in default', () => {
    // Checks the shape rather than the exact text, because the host part can be set through an
    // environment variable.
    expect(PRODUCTION_API_BASE).toMatch(/^https:\/\/[^/]+\/mivra$/);
  });

  // The scheme has to go first, or splitting at the colon would return "exp". Bracketed IPv6
  // literals are matched before the split because they contain colons themselves.
  it.each([
    ['192.168.1.23:8081', '192.168.1.23'],
    ['exp://192.168.1.23:8081', '192.168.1.23'],
    ['[fe80::1]:8081', '[fe80::1]'],
    ['host.example', 'host.example'],
  ])('hostOf(%p) is %p', (uri, host) => {
    expect(hostOf(uri)).toBe(host);
  });
});

describe('readAppConfig', () => {
  it('a release build without a configured base uses the built-in address, never the development host', () => {
    // The host is present on purpose of the case: with the flag false, `readAppConfig` passes no
    // development server at all.
    const build = { version: '1.0.0', hostUri: '192.168.1.23:8081', extra: {} };
    expect(readAppConfig(undefined, false, build).apiBase).toBe(PRODUCTION_API_BASE);
  });

  it('a development page in a browser without a bundler host uses the page host', () => {
    const build = { version: '1.0.0', extra: {} };
    // The page's host comes with port 8081; `hostOf` cuts that off and the default 8787 is added,
    // since no service port is set.
    expect(readAppConfig('http://localhost:8081', true, build).apiBase).toBe('http://localhost:8787/mivra');
    // A configured relative base skips the development host, so it keeps the page's own port 8081.
    expect(readAppConfig('http://localhost:8081', true, { ...build, extra: { apiBase: '/mivra' } }).apiBase).toBe(
      'http://localhost:8081/mivra',
    );
  });

  it('a development run without a configured base uses the development host and the service port', () => {
    const build = { version: '1.0.0', hostUri: '192.168.1.23:8081', extra: { servicePort: '8800' } };
    expect(readAppConfig(undefined, true, build).apiBase).toBe('http://192.168.1.23:8800/mivra');
  });
});

describe('app configuration', () => {
  // Captured while the tests are being collected, before any of them changes the environment.
  const saved = { base: process.env.MIVRA_API_BASE, port: process.env.MIVRA_PORT };
  afterEach(() => {
    process.env.MIVRA_API_BASE = saved.base;
    process.env.MIVRA_PORT = saved.port;
    // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable that
    // was unset before has to be deleted.
    if (saved.base === undefined) delete process.env.MIVRA_API_BASE;
    if (saved.port === undefined) delete process.env.MIVRA_PORT;
  });

  function load() {
    let config: { extra?: Record<string, unknown> } = {};
    // The isolated registry runs the config module again on each load, so it sees the variables
    // set just before; a cached module would keep the values of its first run. The callback is
    // synchronous, so `config` is filled before the return.
    jest.isolateModules(() => {
      config = jest.requireActual('../../../app.config').default;
    });
    return config.extra ?? {};
  }

  it('supplies no apiBase unless the build sets one, so the built-in or development address applies', () => {
    delete process.env.MIVRA_API_BASE;
    delete process.env.MIVRA_PORT;
    const extra = load();
    expect(extra).not.toHaveProperty('apiBase');
    expect(extra).not.toHaveProperty('servicePort');
  });

  it('passes the build variables on', () => {
    process.env.MIVRA_API_BASE = '/mivra';
    process.env.MIVRA_PORT = '9100';
    // The port is still text at this stage; it becomes a number only when the service address is
    // resolved.
    expect(load()).toMatchObject({ apiBase: '/mivra', servicePort: '9100' });
  });
});

describe('resolveRealnameReturn', () => {
  // Only scheme and host are kept, so paths, queries and trailing slashes fall away. Text without
  // a scheme does not match and gives way to the service address.
  it.each([
    [undefined, 'http://127.0.0.1:8787/mivra', 'http://127.0.0.1:8787'],
    ['  ', 'https://api.mivra.cn/mivra', 'https://api.mivra.cn'],
    ['https://mivra.cn/', 'https://api.mivra.cn/mivra', 'https://mivra.cn'],
    ['https://mivra.cn/some/path?x=1', 'https://api.mivra.cn/mivra', 'https://mivra.cn'],
    ['not an address', 'https://api.mivra.cn/mivra', 'https://api.mivra.cn'],
  ])('%p with service %p gives %p', (configured, apiBase, expected) => {
    expect(resolveRealnameReturn(configured, apiBase)).toBe(expected);
  });

  // The return site is derived from the already resolved service address, which is why a relative
  // base yields the page's origin.
  it.each([
    ['defaults to the service host', { extra: { apiBase: 'http://127.0.0.1:8787/mivra' } }, 'http://127.0.0.1:8787'],
    ['follows a relative service address to the page', { extra: { apiBase: '/mivra' } }, 'http://localhost:9000'],
    ['takes the configured site', { extra: { apiBase: '/mivra', realnameReturn: 'https://mivra.cn' } }, 'https://mivra.cn'],
  ])('readAppConfig %s', (_name, build, expected) => {
    expect(readAppConfig('http://localhost:9000', false, build).realnameReturn).toBe(expected);
  });
});

describe('the version shown', () => {
  it.each([
    [undefined, FALLBACK_VERSION],
    ['', FALLBACK_VERSION],
    ['2.3.1', '2.3.1'],
  ])('resolveVersion(%p) is %p', (version, expected) => {
    expect(resolveVersion(version)).toBe(expected);
  });

  // The null case has to be an explicit null: undefined would trigger the default parameter and
  // read the real Expo configuration. The literal '0.1.0' also pins the value of the fallback.
  it.each([
    ['a build without a version', { extra: {} }, '0.1.0'],
    ['no build configuration at all', null, '0.1.0'],
    ['a versioned build', { version: '1.4.0', extra: {} }, '1.4.0'],
  ])('%s reads %p', (_name, build, expected) => {
    expect(readAppConfig(undefined, false, build).appVersion).toBe(expected);
  });
});
