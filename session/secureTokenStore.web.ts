// Browsers have no secure storage, and the key-value store there (IndexedDB) is readable by
// every tab of the site and kept on disk with no end. So the web build keeps the token in
// memory and mirrors it into this tab's sessionStorage, which no other tab sees and the browser
// drops when the tab closes. A reload stays signed in (and keeps its queued changes); a new tab
// or a closed browser starts in Guest Mode. Where sessionStorage is unavailable (blocked
// storage, private modes that refuse writes) the token lives in memory only.
import { TOKEN_KEY, type TokenStore } from './tokenStore';

/** The part of the Web Storage interface the token store uses. */
export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function tabStorage(): TabStorage | null {
  try {
    // Merely reading the property throws where the browser blocks site storage.
    const storage = (globalThis as { sessionStorage?: TabStorage }).sessionStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

class TabTokenStore implements TokenStore {
  private token: string | null = null;

  constructor(private readonly storage: TabStorage | null) {}

  async get(): Promise<string | null> {
    if (this.token !== null) return this.token;
    try {
      const stored = this.storage?.getItem(TOKEN_KEY);
      return typeof stored === 'string' && stored !== '' ? stored : null;
    } catch {
      return null;
    }
  }

  async set(token: string): Promise<void> {
    this.token = token;
    try {
      this.storage?.setItem(TOKEN_KEY, token);
    } catch {
      // A refused write leaves the token in memory: signed in until the page reloads.
    }
  }

  async clear(): Promise<void> {
    this.token = null;
    try {
      this.storage?.removeItem(TOKEN_KEY);
    } catch {
      // Where removal is refused, writes were refused too: nothing was kept there.
    }
  }
}

/** `storage` is for tests; the app uses this tab's sessionStorage. */
export function createTokenStore(storage: TabStorage | null = tabStorage()): TokenStore {
  return new TabTokenStore(storage);
}

/**
 * Takes the token out of this tab, to hand it to the tab that takes the records over: one tab at
 * a time holds the records, and with them the sign-in. Null when this tab holds none.
 */
export function handOverToken(storage: TabStorage | null = tabStorage()): string | null {
  try {
    const token = storage?.getItem(TOKEN_KEY) ?? null;
    storage?.removeItem(TOKEN_KEY);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

/** Keeps a token handed over by the tab that held the records, before the session reads it. */
export function keepHandedToken(token: string, storage: TabStorage | null = tabStorage()): void {
  try {
    storage?.setItem(TOKEN_KEY, token);
  } catch {
    // Refused: this tab starts signed out, and the user signs in again.
  }
}
