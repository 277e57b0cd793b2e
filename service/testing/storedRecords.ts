// Reading the per-record storage back the way a test wants to look at it: the cards as one list
// in the store's order, and the queue as its operations in order with its dead letters.
import { RECORD_KEYS, type KvStore } from '../kv';

function parsed<T>(text: string | null, fallback: T): T {
  return text === null ? fallback : (JSON.parse(text) as T);
}

/** The stored cards: those the index names in its order, then any record it does not name. */
export async function readStoredCardList(kv: KvStore): Promise<unknown[]> {
  const ids = parsed<string[]>(await kv.getItem(RECORD_KEYS.cardIndex), []);
  const records = new Map((await kv.readPrefix(RECORD_KEYS.cardPrefix)).map(([key, text]) => [key.slice(RECORD_KEYS.cardPrefix.length), text]));
  const cards: unknown[] = [];
  for (const id of ids) {
    const text = records.get(id);
    if (text === undefined) continue;
    cards.push(parsed<unknown>(text, null));
    records.delete(id);
  }
  for (const text of records.values()) cards.push(parsed<unknown>(text, null));
  return cards;
}

/** The stored queue: its operations in the order of their numbers, and its dead letters. */
export async function readStoredQueue(kv: KvStore): Promise<{ ops: unknown[]; dead: unknown[] }> {
  const records = (await kv.readPrefix(RECORD_KEYS.opPrefix))
    .map(([key, text]) => [Number(key.slice(RECORD_KEYS.opPrefix.length)), text] as const)
    .sort((a, b) => a[0] - b[0]);
  return {
    ops: records.map(([, text]) => parsed<unknown>(text, null)),
    dead: parsed<unknown[]>(await kv.getItem(RECORD_KEYS.deadLetters), []),
  };
}

/**
 * A whole records interface from the few calls a test gives; a commit runs the given single
 * writes and removals one after another (not as one, which is what some tests look at).
 */
export function kvOf(calls: Pick<KvStore, 'getItem'> & Partial<KvStore>): KvStore {
  const setItem = calls.setItem ?? (async () => undefined);
  const removeItem = calls.removeItem ?? (async () => undefined);
  return {
    getItem: calls.getItem,
    setItem,
    removeItem,
    multiGet: calls.multiGet ?? ((keys) => Promise.all(keys.map((key) => calls.getItem(key)))),
    readPrefix: calls.readPrefix ?? (async () => []),
    commit:
      calls.commit ??
      (async (changes) => {
        for (const [key, value] of changes.writes) await setItem(key, value);
        for (const key of changes.removals) await removeItem(key);
      }),
  };
}
