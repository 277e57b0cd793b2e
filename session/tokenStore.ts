// The bearer token is the one secret the app keeps. It never goes into the key-value store:
// each platform keeps it in the safest place it has (see createTokenStore), and tests keep it
// in memory.

/** Where the service's bearer token is kept between requests. */
export interface TokenStore {
  /** The stored token, or null when there is none. */
  get(): Promise<string | null>;
  /** Replaces any earlier token. */
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** The name of the secure entry, the same on every platform. */
export const TOKEN_KEY = 'kw_v2_token';

/** Holds the token for as long as the object lives; empty at start. */
export class MemoryTokenStore implements TokenStore {
  private token: string | null = null;

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}
