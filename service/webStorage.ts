// Names of the web build's IndexedDB storage, shared by its adapter and the browser tests.

export const WEB_DB_NAME = 'kneelwell';
export const WEB_STORE_NAME = 'records';

/** The app's own keys (and the pieces of its large records), as opposed to other code's on the site. */
export function isAppKey(key: string): boolean {
  return key.startsWith('kw.') || key.startsWith('kneelwell.');
}
