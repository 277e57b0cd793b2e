// Reading the per-record storage back the way a test wants to look at it: the cards as one list
// in the store's order, and the queue as its operations in order with its dead letters.
import { RECORD_KEYS, type KvStore } from '../kv';

function parsed<T>(text: string | null, fallback: T): T {
  return text === null ? fallback : (JSON.parse(text) as T);
}

/** The stored cards, in the order the index names them. */
export async function readStoredCardList(kv: KvStore): Promise<unknown[]> {
  const ids = parsed<string[]>(await kv.getItem(RECORD_KEYS.cardIndex), []);
  const cards: unknown[] = [];
  for (const id of ids) cards.push(parsed<unknown>(await kv.getItem(`${RECORD_KEYS.cardPrefix}${id}`), null));
  return cards;
}

/** The stored queue: its operations in queue order and its dead letters. */
export async function readStoredQueue(kv: KvStore): Promise<{ ops: unknown[]; dead: unknown[] }> {
  const index = parsed<{ runs: [number, number][] } | null>(await kv.getItem(RECORD_KEYS.queueIndex), null);
  const ops: unknown[] = [];
  for (const [first, count] of index?.runs ?? []) {
    for (let n = first; n < first + count; n += 1) {
      ops.push(parsed<unknown>(await kv.getItem(`${RECORD_KEYS.opPrefix}${n}`), null));
    }
  }
  return { ops, dead: parsed<unknown[]>(await kv.getItem(RECORD_KEYS.deadLetters), []) };
}
