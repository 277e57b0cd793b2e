// The cards as the phone keeps them: one record per card, and an index that names the cards in
// the store's order. A change writes the records it changed, and the index only when the order
// or the set of cards changed. Records are written before the index names them and removed only
// after it stops naming them, so a stop at any point leaves the old or the new state readable.
//
// A read that fails (the storage throws) leaves this object unreadable: nothing is written until
// a later read succeeds, since the write would replace cards that are only out of reach.
import { DamagedRecordError } from '../service/chunkedKv';
import {
  KEYS,
  RECORD_KEYS,
  UnreadableRecordError,
  getMany,
  listKeys,
  removeMany,
  setMany,
  writeIndexedRecords,
  type KvStore,
} from '../service/kv';
import type { PrayerCard } from './card';
import { leadingElements } from './salvage';
import { isRecord, readStoredCards, type RecordContext } from './storeRecords';

/** Where the text of an unreadable one-list record of earlier builds is kept for recovery by hand. */
export const UNREADABLE_CARDS_KEY = 'kw.v2.cards.unreadable';

export function cardKey(clientUuid: string): string {
  return `${RECORD_KEYS.cardPrefix}${clientUuid}`;
}

export function recoveredKey(key: string): string {
  return `${RECORD_KEYS.recoveredPrefix}${key}`;
}

function uniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

function readIndex(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((id) => typeof id === 'string' && id !== '')) return value as string[];
  } catch {
    // Damaged; the caller rebuilds from the records.
  }
  return null;
}

/** The first card of each client_uuid; true in `duplicates` when another copy was left out. */
function firstOfEach(cards: readonly PrayerCard[]): { cards: PrayerCard[]; duplicates: boolean } {
  const seen = new Set<string>();
  const kept: PrayerCard[] = [];
  for (const card of cards) {
    if (seen.has(card.client_uuid)) continue;
    seen.add(card.client_uuid);
    kept.push(card);
  }
  return { cards: kept, duplicates: kept.length !== cards.length };
}

export class CardStorage {
  /** The client_uuids the stored index names, as far as this run knows; null after a failed read. */
  private stored: string[] | null = [];
  private storedSet = new Set<string>();
  /** The stored index no longer says what the cards are (a copy left out, a record dropped). */
  private staleIndex = false;
  /** The one-list record of an earlier build is still the stored state: the next write moves it. */
  private moveDue = false;

  constructor(
    private readonly kv: KvStore,
    private readonly context: () => RecordContext,
  ) {}

  /** False until a read succeeded: then no card record and no index may be written. */
  get readable(): boolean {
    return this.stored !== null;
  }

  /** The next write must write every card and the index (the move from the one-list record). */
  get wantsEverything(): boolean {
    return this.moveDue;
  }

  /** The next write must write the index, whatever changed. */
  get wantsIndex(): boolean {
    return this.staleIndex || this.moveDue;
  }

  /**
   * Reads the cards. Fails when the storage fails, and then stays unreadable. What is damaged is
   * kept under a recovery key before anything could replace it.
   */
  async load(): Promise<PrayerCard[]> {
    this.stored = null;
    this.moveDue = false;
    this.staleIndex = false;
    const indexText = await this.kv.getItem(RECORD_KEYS.cardIndex);
    if (indexText === null || indexText === '') return this.loadOneList();
    const index = readIndex(indexText);
    const cards = index ? await this.loadIndexed(index) : await this.loadUnindexed(indexText);
    await this.removeLeftovers();
    return cards;
  }

  private async loadIndexed(index: readonly string[]): Promise<PrayerCard[]> {
    const ids = uniqueIds(index);
    const texts = await getMany(this.kv, ids.map(cardKey));
    const cards: PrayerCard[] = [];
    const keep: [string, string][] = [];
    let changed = ids.length !== index.length;
    ids.forEach((id, i) => {
      const text = texts[i] ?? null;
      const card = text === null || text === '' ? null : this.readCard(id, text, keep);
      if (card) cards.push(card);
      else changed = true;
    });
    // The damaged texts are kept before the index can stop naming their records.
    await setMany(this.kv, keep);
    this.setStored(index);
    this.staleIndex = changed;
    return cards;
  }

  /** An index that cannot be read: the cards are found by their keys, newest first. */
  private async loadUnindexed(indexText: string): Promise<PrayerCard[]> {
    const keys = await listKeys(this.kv);
    if (keys === null) throw new UnreadableRecordError('The card index is damaged.');
    const ids = keys.filter((key) => key.startsWith(RECORD_KEYS.cardPrefix)).map((key) => key.slice(RECORD_KEYS.cardPrefix.length));
    const texts = await getMany(this.kv, ids.map(cardKey));
    const keep: [string, string][] = [[recoveredKey(RECORD_KEYS.cardIndex), indexText]];
    const cards: PrayerCard[] = [];
    ids.forEach((id, i) => {
      const text = texts[i] ?? null;
      const card = text === null || text === '' ? null : this.readCard(id, text, keep);
      if (card) cards.push(card);
    });
    cards.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
    await setMany(this.kv, keep);
    this.setStored(ids);
    this.staleIndex = true;
    return cards;
  }

  /** One stored card record, or null when it cannot be one; what was lost goes into `keep`. */
  private readCard(id: string, text: string, keep: [string, string][]): PrayerCard | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed) || parsed.client_uuid !== id) {
      keep.push([recoveredKey(cardKey(id)), text]);
      return null;
    }
    const { cards, lossy } = readStoredCards([parsed], this.context());
    if (lossy) keep.push([recoveredKey(cardKey(id)), text]);
    return cards[0] ?? null;
  }

  /** The one-list record of earlier builds, whole or in pieces; moved over at once. */
  private async loadOneList(): Promise<PrayerCard[]> {
    let text: string | null;
    let damaged: DamagedRecordError | null = null;
    try {
      text = await this.kv.getItem(KEYS.cards);
    } catch (error) {
      if (!(error instanceof DamagedRecordError)) throw error;
      damaged = error;
      text = error.readable;
    }
    if (text === null || text === '') {
      // A phone that never had cards, or whose first save stopped before the index.
      this.setStored([]);
      await this.removeLeftovers();
      return [];
    }
    let list: unknown[] | null;
    if (damaged) {
      list = leadingElements(damaged.prefix);
    } else {
      try {
        const parsed: unknown = JSON.parse(text);
        list = Array.isArray(parsed) ? (parsed as unknown[]) : null;
      } catch {
        list = null;
      }
    }
    const read = readStoredCards(list ?? [], this.context());
    const { cards, duplicates } = firstOfEach(read.cards);
    if (damaged || list === null || read.lossy || duplicates) {
      // What could not be kept as it was stays here, as it was stored, before anything moves.
      await this.kv.setItem(UNREADABLE_CARDS_KEY, text);
    }
    this.setStored([]);
    this.moveDue = true;
    try {
      await this.moveOver(cards);
    } catch {
      // The one-list record stays the stored state; the next write tries the move again.
    }
    return cards;
  }

  /**
   * Writes every card and then the index, reads them back, and only then removes the one-list
   * record. A stop before the index leaves the one-list record in charge; a stop after it leaves
   * the index in charge, and the next start removes what is left of the one-list record.
   */
  private async moveOver(cards: readonly PrayerCard[]): Promise<void> {
    const entries = cards.map((card) => [cardKey(card.client_uuid), JSON.stringify(card)] as [string, string]);
    const ids = cards.map((card) => card.client_uuid);
    // Without the index the one-list record is the state again, and the new records are litter.
    await writeIndexedRecords(this.kv, entries, [RECORD_KEYS.cardIndex, JSON.stringify(ids)], 'The moved cards');
    this.setStored(ids);
    this.moveDue = false;
    this.staleIndex = false;
    await this.kv.removeItem(KEYS.cards).catch(() => undefined);
  }

  /**
   * Writes the changed cards, then the index when `order` is given (the cards' client_uuids in
   * the store's order), then removes the records the index no longer names.
   */
  async write(changed: readonly PrayerCard[], order: readonly string[] | null): Promise<void> {
    if (this.stored === null) throw new UnreadableRecordError('The cards could not be read, so none are written.');
    if (this.moveDue) {
      if (order === null) throw new Error('Moving the cards over needs all of them.');
      await this.moveOver(changed);
      return;
    }
    const entries = changed.map((card) => [cardKey(card.client_uuid), JSON.stringify(card)] as [string, string]);
    const ids = order ? uniqueIds(order) : null;
    try {
      await setMany(this.kv, entries);
      if (ids) await this.kv.setItem(RECORD_KEYS.cardIndex, JSON.stringify(ids));
    } catch (error) {
      // Records of new cards that no index names would stay behind for good.
      const litter = changed.filter((card) => !this.storedSet.has(card.client_uuid)).map((card) => cardKey(card.client_uuid));
      await removeMany(this.kv, litter).catch(() => undefined);
      throw error;
    }
    if (!ids) return;
    const named = new Set(ids);
    const gone = (this.stored ?? []).filter((id) => !named.has(id));
    this.setStored(ids);
    this.staleIndex = false;
    // Left behind on a failure, they are swept at the next start.
    await removeMany(this.kv, gone.map(cardKey)).catch(() => undefined);
  }

  private setStored(ids: readonly string[]): void {
    this.stored = [...ids];
    this.storedSet = new Set(ids);
  }

  /** Removes card records no index names and what is left of a one-list record already moved. */
  private async removeLeftovers(): Promise<void> {
    try {
      const keys = await listKeys(this.kv);
      if (keys === null) return;
      const litter = keys.filter(
        (key) => key.startsWith(RECORD_KEYS.cardPrefix) && !this.storedSet.has(key.slice(RECORD_KEYS.cardPrefix.length)),
      );
      await removeMany(this.kv, litter);
      if (this.stored !== null && !this.moveDue && keys.includes(KEYS.cards)) await this.kv.removeItem(KEYS.cards);
    } catch {
      // Litter costs room, not data; the next start tries again.
    }
  }
}
