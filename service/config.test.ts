import {
  DEFAULT_API_BASE_URL,
  buildConfig,
  config,
  hostNameOf,
  resolveApiBaseUrl,
  resolvePublicV1BaseUrl,
  resolveSiteUrl,
} from './config';

test('the built-in configuration', () => {
  expect(DEFAULT_API_BASE_URL).toBe('https://kneelwell.org/wp-json/kneelwell/v2');
  expect(buildConfig(undefined)).toEqual({
    apiBaseUrl: 'https://kneelwell.org/wp-json/kneelwell/v2',
    publicV1BaseUrl: 'https://kneelwell.org/wp-json/kneelwell/v1',
    siteUrl: 'https://kneelwell.org',
    emailCooldownHours: 20,
    requestTimeoutMs: 12000,
  });
  expect(config.requestTimeoutMs).toBe(12000);
});

test('a development address moves all three addresses', () => {
  expect(buildConfig(' http://127.0.0.1:8787/wp-json/kneelwell/v2/ ')).toEqual(
    expect.objectContaining({
      apiBaseUrl: 'http://127.0.0.1:8787/wp-json/kneelwell/v2',
      publicV1BaseUrl: 'http://127.0.0.1:8787/wp-json/kneelwell/v1',
      siteUrl: 'http://127.0.0.1:8787',
    }),
  );
});

test.each([
  [undefined, DEFAULT_API_BASE_URL],
  [null, DEFAULT_API_BASE_URL],
  ['', DEFAULT_API_BASE_URL],
  ['   ', DEFAULT_API_BASE_URL],
  ['kneelwell.org/wp-json/kneelwell/v2', DEFAULT_API_BASE_URL],
  ['ftp://example.org/wp-json/kneelwell/v2', DEFAULT_API_BASE_URL],
  ['https://', DEFAULT_API_BASE_URL],
  ['https://example.org/wp-json/kneelwell/v2//', 'https://example.org/wp-json/kneelwell/v2'],
  ['HTTPS://Example.org/wp-json/kneelwell/v2', 'HTTPS://Example.org/wp-json/kneelwell/v2'],
  ['\thttp://localhost:8080/api/\n', 'http://localhost:8080/api'],
])('resolveApiBaseUrl(%p) is %p', (value, expected) => {
  expect(resolveApiBaseUrl(value)).toBe(expected);
});

test.each([
  [undefined, 'https://a.org/wp-json/kneelwell/v2', 'https://a.org/wp-json/kneelwell/v1'],
  ['', 'https://a.org/x/kneelwell/v2/kneelwell/v2', 'https://a.org/x/kneelwell/v2/kneelwell/v1'],
  ['not a url', 'https://a.org/wp-json/other/v2', 'https://a.org/wp-json/other/v2'],
  ['https://board.org/v1//', 'https://a.org/wp-json/kneelwell/v2', 'https://board.org/v1'],
])('resolvePublicV1BaseUrl(%p, %p) is %p', (value, apiBase, expected) => {
  expect(resolvePublicV1BaseUrl(value, apiBase)).toBe(expected);
});

test('the board base follows the built-in service base by default', () => {
  expect(resolvePublicV1BaseUrl()).toBe('https://kneelwell.org/wp-json/kneelwell/v1');
});

test.each([
  [undefined, 'https://a.org/wp-json/kneelwell/v2', 'https://a.org'],
  [undefined, 'HTTP://a.org:8080/wp-json/kneelwell/v2', 'HTTP://a.org:8080'],
  [undefined, 'https://a.org', 'https://a.org'],
  [undefined, 'a.org/wp-json', 'https://kneelwell.org'],
  ['https://site.org/', 'https://a.org/wp-json/kneelwell/v2', 'https://site.org'],
])('resolveSiteUrl(%p, %p) is %p', (value, apiBase, expected) => {
  expect(resolveSiteUrl(value, apiBase)).toBe(expected);
});

test.each([
  ['https://kneelwell.org', 'kneelwell.org'],
  ['http://localhost:8787', 'localhost'],
  ['HTTPS://Example.ORG', 'example.org'],
  ['https://', 'kneelwell.org'],
])('hostNameOf(%p) is %p', (site, host) => {
  expect(hostNameOf(site)).toBe(host);
});
