// Every record the app keeps between launches goes through this one interface. Records are JSON
// text under fixed keys. A change of the user's is one commit: a set of writes and removals that
// lands whole or not at all, so a phone that stops at any moment holds the state before the
// change or the state after it, never a mixture. The phone keeps the records in SQLite, the web
// build in IndexedDB, and tests and the tools on Node in the memory store below.

/** The writes and removals of one commit. A key is either written or removed, never both. */
export interface RecordChanges {
  readonly writes: readonly (readonly [string, string])[];
  readonly removals: readonly string[];
}

export interface KvStore {
  /** The stored text, or null when the key is absent. Throws when the storage fails. */
  getItem(key: string): Promise<string | null>;
  /** The texts of the keys, in the order asked; null where a key is absent. */
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  /** Every record whose key begins with the prefix, in key order. */
  readPrefix(prefix: string): Promise<(readonly [string, string])[]>;
  /** Writes and removes in one transaction: all of it lands, or none of it and the call throws. */
  commit(changes: RecordChanges): Promise<void>;
  /** A commit of one write. */
  setItem(key: string, value: string): Promise<void>;
  /** A commit of one removal; removing an absent key is no error. */
  removeItem(key: string): Promise<void>;
}

/** Collects the writes and removals of one commit; the last word on a key wins. */
export class RecordBatch implements RecordChanges {
  private readonly changes = new Map<string, string | null>();

  set(key: string, value: string): this {
    this.changes.set(key, value);
    return this;
  }

  remove(key: string): this {
    this.changes.set(key, null);
    return this;
  }

  has(key: string): boolean {
    return this.changes.has(key);
  }

  get size(): number {
    return this.changes.size;
  }

  get writes(): (readonly [string, string])[] {
    const writes: [string, string][] = [];
    for (const [key, value] of this.changes) if (value !== null) writes.push([key, value]);
    return writes;
  }

  get removals(): string[] {
    const removals: string[] = [];
    for (const [key, value] of this.changes) if (value === null) removals.push(key);
    return removals;
  }
}

/** The primitive operations a storage gives; the rest of the interface follows from them. */
export interface RecordPrimitives {
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  readPrefix(prefix: string): Promise<(readonly [string, string])[]>;
  commit(changes: RecordChanges): Promise<void>;
}

/** The whole interface over a storage's primitives. */
export function recordStore(primitives: RecordPrimitives): KvStore {
  return {
    multiGet: (keys) => (keys.length === 0 ? Promise.resolve([]) : primitives.multiGet(keys)),
    readPrefix: (prefix) => primitives.readPrefix(prefix),
    commit: (changes) =>
      changes.writes.length === 0 && changes.removals.length === 0 ? Promise.resolve() : primitives.commit(changes),
    getItem: async (key) => (await primitives.multiGet([key]))[0] ?? null,
    setItem: (key, value) => primitives.commit({ writes: [[key, value]], removals: [] }),
    removeItem: (key) => primitives.commit({ writes: [], removals: [key] }),
  };
}

/** The texts of the keys, in the order asked; null where a key is absent. */
export async function getMany(store: KvStore, keys: readonly string[]): Promise<(string | null)[]> {
  if (keys.length === 0) return [];
  return store.multiGet(keys);
}

/** The smallest key greater than every key that begins with the prefix. */
export function prefixEnd(prefix: string): string {
  return `${prefix}\uffff`;
}

/** A store that lives only as long as the object; used wherever there is no phone. */
export class MemoryStore implements KvStore {
  private readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    return keys.map((key) => this.entries.get(key) ?? null);
  }

  async readPrefix(prefix: string): Promise<(readonly [string, string])[]> {
    const found: [string, string][] = [];
    for (const [key, value] of this.entries) if (key.startsWith(prefix)) found.push([key, value]);
    return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Subclasses that fail or stop a commit override this; every write of the store comes here. */
  async commit(changes: RecordChanges): Promise<void> {
    this.apply(changes);
  }

  /** Lands the changes at once: the memory store's commit cannot stop half-way. */
  protected apply(changes: RecordChanges): void {
    for (const [key, value] of changes.writes) this.entries.set(key, value);
    for (const key of changes.removals) this.entries.delete(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.commit({ writes: [[key, value]], removals: [] });
  }

  async removeItem(key: string): Promise<void> {
    await this.commit({ writes: [], removals: [key] });
  }

  /** The text under the key at this moment, read at once. */
  peek(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** Every key held at this moment. */
  keys(): string[] {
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
 * changed. The records themselves are the truth: they are found by their keys' prefix. The
 * index records only give their order and the queue's next number, and are written in the same
 * commit as the records they describe.
 */
export const RECORD_KEYS = {
  /** JSON array of the cards' client_uuids, in the store's order. */
  cardIndex: 'kw.v2.cardIndex',
  /** Followed by a card's client_uuid: that card's record. */
  cardPrefix: 'kw.v2.card.',
  /** The queue's `next` number (the one the next operation gets) and its `runs` of numbers in use. */
  queueIndex: 'kw.v2.queueIndex',
  /** Followed by an operation's number: that queued operation. */
  opPrefix: 'kw.v2.op.',
  /** The last dead letters of the queue. */
  deadLetters: 'kw.v2.deadLetters',
  /** Followed by a record's key: what could be read of that record when it was found damaged. */
  recoveredPrefix: 'kw.v2.recovered.',
} as const;

/** Where the text of a damaged record is kept, for recovery by hand. */
export function recoveredKey(key: string): string {
  return `${RECORD_KEYS.recoveredPrefix}${key}`;
}

/**
 * Limits on what a stored record can name. A phone could never have written more; a record that
 * names more is damaged, and reading it must not become a loop of millions.
 */
export const STORAGE_LIMITS = {
  cards: 50_000,
  queuedOps: 200_000,
  historyEntries: 100_000,
} as const;

/**
 * One record as read: absent (never written, or removed), its text, or unreadable (the storage
 * failed, which says nothing about what is stored).
 */
export type RecordRead =
  | { readonly state: 'absent' }
  | { readonly state: 'text'; readonly text: string }
  | { readonly state: 'unreadable'; readonly error: unknown };

export async function readRecord(store: KvStore, key: string): Promise<RecordRead> {
  let text: string | null;
  try {
    text = await store.getItem(key);
  } catch (error) {
    return { state: 'unreadable', error };
  }
  // An empty text is what a write cut short by an older build could leave: nothing to read.
  if (text === null || text === '') return { state: 'absent' };
  return { state: 'text', text };
}

/**
 * One JSON record as read: absent, its parsed value (of any shape: each loader checks it field
 * by field), damaged (the text is not JSON), or unreadable.
 */
export type JsonRead =
  | { readonly state: 'absent' }
  | { readonly state: 'value'; readonly value: unknown }
  | { readonly state: 'damaged'; readonly text: string }
  | { readonly state: 'unreadable'; readonly error: unknown };

export async function readJsonRecord(store: KvStore, key: string): Promise<JsonRead> {
  const read = await readRecord(store, key);
  if (read.state !== 'text') return read;
  try {
    return { state: 'value', value: JSON.parse(read.text) as unknown };
  } catch {
    return { state: 'damaged', text: read.text };
  }
}

/**
 * The parsed record under the key, or the fallback when the key is absent, empty, unreadable
 * or not JSON. Only for records whose loss costs nothing the user made; the others read with
 * `readJsonRecord`, which tells the cases apart.
 */
export async function readJson(store: KvStore, key: string, fallback: unknown): Promise<unknown> {
  const read = await readJsonRecord(store, key);
  return read.state === 'value' ? read.value : fallback;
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
