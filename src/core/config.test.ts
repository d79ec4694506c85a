import { buildOriginFault } from './apiOrigin';
import { resolveApiBaseUrl } from './config';

describe('API base address', () => {
  it.each([
    {
      name: 'a configured https origin',
      configured: 'https://anc.example.ug/',
      isDev: false,
      expected: 'https://anc.example.ug/admin/api/v1',
    },
    {
      name: 'the page origin on web when none is configured',
      pageOrigin: 'http://localhost:8080',
      isDev: false,
      expected: 'http://localhost:8080/admin/api/v1',
    },
    {
      name: 'the configured origin wins over the page',
      configured: 'https://a.ug',
      pageOrigin: 'https://b.ug',
      isDev: false,
      expected: 'https://a.ug/admin/api/v1',
    },
    {
      name: 'the default on a phone',
      isDev: false,
      expected: 'https://api.nolavira.org/admin/api/v1',
    },
    {
      name: 'plain http on loopback in a release build',
      configured: 'http://127.0.0.1:8080',
      isDev: false,
      expected: 'http://127.0.0.1:8080/admin/api/v1',
    },
    {
      name: 'plain http on IPv6 loopback',
      configured: 'http://[::1]:8080',
      isDev: false,
      expected: 'http://[::1]:8080/admin/api/v1',
    },
  ])('$name', ({ configured, pageOrigin, isDev, expected }) => {
    expect(resolveApiBaseUrl({ configured, pageOrigin, isDev })).toBe(expected);
  });

  it('refuses a plain-http origin that is not loopback in a release build', () => {
    expect(() =>
      resolveApiBaseUrl({ configured: 'http://192.168.1.20:8080', isDev: false }),
    ).toThrow(/Refusing the plain-http/);
    expect(() =>
      resolveApiBaseUrl({ configured: 'http://localhost.evil.ug', isDev: false }),
    ).toThrow(/Refusing/);
  });

  it('accepts plain http with a warning in a development build', () => {
    const warn = jest.fn();
    expect(resolveApiBaseUrl({ configured: 'http://192.168.1.20:8080', isDev: true, warn })).toBe(
      'http://192.168.1.20:8080/admin/api/v1',
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('plain-http'));
  });

  it('refuses an origin that is not http(s)', () => {
    expect(() => resolveApiBaseUrl({ configured: 'ftp://x.ug', isDev: true })).toThrow();
  });
});

describe('the build refuses what the app would refuse at start', () => {
  it.each([
    'https://anc.example.ug',
    'http://localhost:8080',
    'http://[::1]:8080/',
    'http://192.168.1.20:8080',
    'HTTP://anc.example.ug',
    'http://localhost.evil.ug',
    'ftp://x.ug',
    ' https://anc.example.ug/ ',
  ])('%s', (configured) => {
    for (const isDev of [false, true]) {
      let refusedAtStart = false;
      try {
        resolveApiBaseUrl({ configured, isDev });
      } catch {
        refusedAtStart = true;
      }
      expect(buildOriginFault(configured, !isDev) !== null).toBe(refusedAtStart);
    }
  });
});
