// Every record the app keeps between launches goes through this one text key-value interface.
// The phone's storage and the in-memory store below both satisfy it; records are JSON text.

export interface KvStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  removeItem(key: string): Promise<void>;
}

/** A store that lives only as long as the object; used wherever there is no phone. */
export class MemoryStore implements KvStore {
  private readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** The fixed keys of the app's records; nothing else is read or written. */
export const KEYS = {
  cards: 'kw.v2.cards',
  queue: 'kw.v2.queue',
  streak: 'kw.v2.streak',
  // The older name is kept so that Ten Minutes records saved by earlier builds still load.
  movement: 'kneelwell.v1',
  prefs: 'kw.v2.prefs',
  profile: 'kw.v2.profile',
  mode: 'kw.v2.mode',
  // Changes kept for an account whose sign-in ended before they were sent.
  unsent: 'kw.v2.unsent',
} as const;

export type KvKey = (typeof KEYS)[keyof typeof KEYS];

/**
 * The parsed record under the key, or the fallback when the key is absent, empty, unreadable
 * or not JSON. The parsed value is given whatever its shape, so the result is `unknown`: each
 * record's own loader checks the shape and fills in defaults.
 */
export async function readJson(store: KvStore, key: string, fallback: unknown): Promise<unknown> {
  let text: string | null | undefined;
  try {
    text = await store.getItem(key);
  } catch {
    return fallback;
  }
  if (text == null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Writes the whole record as JSON text; a storage failure reaches the caller unchanged. */
export async function writeJson(store: KvStore, key: string, value: unknown): Promise<void> {
  await store.setItem(key, JSON.stringify(value));
}
