// The addresses and fixed numbers of the build. A release build takes the built-in site; a
// development build may point the app at another service through EXPO_PUBLIC_API_BASE_URL,
// which the bundler writes into the code when it builds.

/** The brand's site: scheme and host, no closing "/". */
export const DEFAULT_SITE_URL = 'https://kneelwell.org';

export const DEFAULT_API_BASE_URL = `${DEFAULT_SITE_URL}/wp-json/kneelwell/v2`;

const WEB_ADDRESS = /^https?:\/\//i;
const SCHEME_AND_HOST = /^https?:\/\/[^/]*/i;

function tidy(value: string | null | undefined): string {
  return String(value ?? '')
    .trim()
    .replace(/\/+$/, '');
}

/** The service base: a web address given explicitly, else the built-in one. */
export function resolveApiBaseUrl(value?: string | null): string {
  const base = tidy(value);
  return WEB_ADDRESS.test(base) ? base : DEFAULT_API_BASE_URL;
}

/** The public board's base: an explicit web address, else the service base moved to v1. */
export function resolvePublicV1BaseUrl(value?: string | null, apiBase: string = resolveApiBaseUrl()): string {
  const explicit = tidy(value);
  if (WEB_ADDRESS.test(explicit)) return explicit;
  return apiBase.endsWith('/kneelwell/v2') ? `${apiBase.slice(0, -'/kneelwell/v2'.length)}/kneelwell/v1` : apiBase;
}

/** The site: an explicit web address, else the scheme and host (with any port) of the service base. */
export function resolveSiteUrl(value?: string | null, apiBase: string = resolveApiBaseUrl()): string {
  const explicit = tidy(value);
  if (WEB_ADDRESS.test(explicit)) return explicit;
  return SCHEME_AND_HOST.exec(apiBase)?.[0] ?? DEFAULT_SITE_URL;
}

/** The host name of a site address (no scheme, no port), as shown to the user. */
export function hostNameOf(siteUrl: string): string {
  try {
    const host = new URL(siteUrl).hostname;
    if (host) return host;
  } catch {
    // fall through to the built-in host
  }
  return new URL(DEFAULT_SITE_URL).hostname;
}

export interface AppConfig {
  readonly apiBaseUrl: string;
  readonly publicV1BaseUrl: string;
  readonly siteUrl: string;
  readonly emailCooldownHours: number;
  readonly requestTimeoutMs: number;
}

export function buildConfig(apiBaseValue?: string | null): AppConfig {
  const apiBaseUrl = resolveApiBaseUrl(apiBaseValue);
  return Object.freeze({
    apiBaseUrl,
    publicV1BaseUrl: resolvePublicV1BaseUrl(undefined, apiBaseUrl),
    siteUrl: resolveSiteUrl(undefined, apiBaseUrl),
    emailCooldownHours: 20,
    requestTimeoutMs: 12000,
  });
}

// Written out in full so the bundler can replace it; it is empty in a release build.
export const config: AppConfig = buildConfig(process.env.EXPO_PUBLIC_API_BASE_URL);

/** The site's host name, used in the service's failure messages. */
export const SITE_HOST = hostNameOf(config.siteUrl);
