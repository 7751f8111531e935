import { resolveBaseUrl } from './baseUrl';

describe('resolveBaseUrl', () => {
  it('prefers the build setting, then the page origin, then the manifest', () => {
    expect(
      resolveBaseUrl({
        buildSetting: 'https://api.mivolo.app',
        pageOrigin: 'https://web.mivolo.app',
        manifestSetting: 'http://localhost:8080',
      }),
    ).toBe('https://api.mivolo.app');
    expect(
      resolveBaseUrl({
        pageOrigin: 'https://web.mivolo.app',
        manifestSetting: 'http://localhost:8080',
      }),
    ).toBe('https://web.mivolo.app');
    expect(resolveBaseUrl({ buildSetting: '  ', manifestSetting: 'https://m.example.com' })).toBe(
      'https://m.example.com',
    );
  });

  it.each([
    ['https://api.mivolo.app/', 'https://api.mivolo.app'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://172.20.0.5', 'http://172.20.0.5'],
  ])('accepts %p as %p', (value, expected) => {
    expect(resolveBaseUrl({ buildSetting: value })).toBe(expected);
  });

  it.each([
    ['http://api.mivolo.app', /HTTPS/],
    ['http://172.32.0.1', /HTTPS/],
    ['ftp://localhost', /HTTPS/],
    ['https://api.mivolo.app/api', /no path/],
    ['not a url', /not a valid URL/],
  ])('refuses %p', (value, message) => {
    expect(() => resolveBaseUrl({ buildSetting: value })).toThrow(message);
  });

  it('refuses to start with no address at all', () => {
    expect(() => resolveBaseUrl({})).toThrow(/EXPO_PUBLIC_BASE_URL/);
  });
});
