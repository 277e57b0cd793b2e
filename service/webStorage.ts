// Names of the web build's IndexedDB storage and of the hold one tab at a time keeps on it, shared
// by its adapter, the tab hold, the page's early start and the browser tests.

export const WEB_DB_NAME = 'kneelwell';
export const WEB_STORE_NAME = 'records';

/** The app's own keys (and the pieces of its large records), as opposed to other code's on the site. */
export function isAppKey(key: string): boolean {
  return key.startsWith('kw.') || key.startsWith('kneelwell.');
}

/** The Web Lock that the one tab holding the records keeps for as long as it lives. */
export const RECORDS_LOCK_NAME = 'kneelwell-records';

/**
 * The page asks for the records' lock and, once it holds it, reads the records, before the app's
 * script has loaded. It leaves the lock's outcome here for the tab hold to adopt…
 */
export const EARLY_HOLD_GLOBAL = '__kneelwellEarlyHold';
/** …and the read's promise here for the records adapter. */
export const EARLY_READ_GLOBAL = '__kneelwellEarlyRead';

/** What the page leaves for the tab hold: whether it holds the lock, and the lock's request. */
export interface EarlyHold {
  /** True once the page holds the lock, false when another tab does. */
  readonly held: Promise<boolean>;
  /** Fails when another tab takes the lock over; never ends while this page holds it. */
  readonly request: Promise<unknown>;
  /** Set by the page once the request has failed: another tab took the lock over. */
  readonly lost: boolean;
}

/**
 * What the page's early start left under the name, taken once (a later look finds nothing, and
 * what was left is not kept alive). Outside input: the caller checks its shape.
 */
export function takeFromPage(name: typeof EARLY_HOLD_GLOBAL | typeof EARLY_READ_GLOBAL): unknown {
  const page = globalThis as Record<string, unknown>;
  const left = page[name];
  delete page[name];
  return left;
}

/** Judged by its shape, not its class: a promise of another realm or library still counts. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
