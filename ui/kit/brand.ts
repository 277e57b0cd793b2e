// The brand's texts. The site and contact addresses are build settings with these defaults.
const DEFAULT_SITE = 'https://kneelwell.org/';
const DEFAULT_CONTACT_EMAIL = 'hello@kneelwell.org';

function withClosingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export const BRAND = {
  name: 'Kneelwell',
  line: 'No cookies. No coffee. Kneelwell.',
  site: withClosingSlash(setting(process.env.EXPO_PUBLIC_SITE_URL, DEFAULT_SITE)),
  contactEmail: setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, DEFAULT_CONTACT_EMAIL),
  trademark: '',
} as const;

/** The site's host name as shown in the footer: the address without its scheme and closing "/". */
export function siteHost(site: string = BRAND.site): string {
  return site.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}
