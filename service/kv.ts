// Every record the app keeps between launches goes through this one text key-value interface.
// The phone's storage and the in-memory store below both satisfy it; records are JSON text.

export interface KvStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  removeItem(key: string): Promise<void>;
  // Batch forms, for storage where one call per key is slow (a bridge call or a transaction per
  // key). Where a store has none, the helpers below run the single operations.
  multiGet?(keys: readonly string[]): Promise<(string | null)[]>;
  multiSet?(entries: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove?(keys: readonly string[]): Promise<void>;
  getAllKeys?(): Promise<string[]>;
}

/** The texts of the keys, in the order asked; null where a key is absent. */
export async function getMany(store: KvStore, keys: readonly string[]): Promise<(string | null)[]> {
  if (keys.length === 0) return [];
  if (store.multiGet) return store.multiGet(keys);
  return Promise.all(keys.map((key) => store.getItem(key)));
}

export async function setMany(store: KvStore, entries: readonly (readonly [string, string])[]): Promise<void> {
  if (entries.length === 0) return;
  if (store.multiSet) return store.multiSet(entries);
  for (const [key, value] of entries) await store.setItem(key, value);
}

export async function removeMany(store: KvStore, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  if (store.multiRemove) return store.multiRemove(keys);
  for (const key of keys) await store.removeItem(key);
}

/**
 * Writes the records, then the index that names them, and reads all of them back. On any failure
 * the index and the records are removed again (the state they replace stays in charge) and the
 * error is raised; a stop part-way leaves at most records that no index names.
 */
export async function writeIndexedRecords(
  store: KvStore,
  records: readonly (readonly [string, string])[],
  index: readonly [string, string],
  what: string,
): Promise<void> {
  const [indexKey, indexText] = index;
  try {
    await setMany(store, records);
    await store.setItem(indexKey, indexText);
    const back = await getMany(store, [indexKey, ...records.map(([key]) => key)]);
    const whole = back[0] === indexText && records.every(([, value], i) => back[i + 1] === value);
    if (!whole) throw new Error(`${what} did not read back as written.`);
  } catch (error) {
    await store.removeItem(indexKey).catch(() => undefined);
    await removeMany(store, records.map(([key]) => key)).catch(() => undefined);
    throw error;
  }
}

/** Every key of the store, or null when the store cannot list them. */
export async function listKeys(store: KvStore): Promise<string[] | null> {
  return store.getAllKeys ? store.getAllKeys() : null;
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

  async multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    return keys.map((key) => this.entries.get(key) ?? null);
  }

  async multiSet(entries: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, value] of entries) this.entries.set(key, value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  /** A copy of every entry as held at this moment: what a sudden stop would leave behind. */
  copy(): MemoryStore {
    const copy = new MemoryStore();
    for (const [key, value] of this.entries) copy.entries.set(key, value);
    return copy;
  }
}

/** The fixed keys of the app's records; nothing else is read or written. */
export const KEYS = {
  // The one-list records of earlier builds: read once to move them over, then removed.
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
 * Cards and queued changes are kept one record each, so that a change writes only what it
 * changed. An index record names them in their order; a record is written before the index
 * names it and removed only after the index stops naming it, so a stop at any point leaves
 * either the old or the new state readable.
 */
export const RECORD_KEYS = {
  /** JSON array of the cards' client_uuids, in the store's order. */
  cardIndex: 'kw.v2.cardIndex',
  /** Followed by a card's client_uuid: that card's record. */
  cardPrefix: 'kw.v2.card.',
  /** The queue's order: `next` (the number the next operation gets) and `runs` of numbers in use. */
  queueIndex: 'kw.v2.queueIndex',
  /** Followed by an operation's number: that queued operation. */
  opPrefix: 'kw.v2.op.',
  /** The last dead letters of the queue. */
  deadLetters: 'kw.v2.deadLetters',
  /** Followed by a record's key: what could be read of that record when it was found damaged. */
  recoveredPrefix: 'kw.v2.recovered.',
} as const;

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

/**
 * A record that exists but could not be read: the storage failed, as opposed to the key being
 * absent. Nothing may be written over such a record until a later read succeeds.
 */
export class UnreadableRecordError extends Error {
  constructor(message = 'Stored records could not be read.') {
    super(message);
    this.name = 'UnreadableRecordError';
  }
}
