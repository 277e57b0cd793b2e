// The cards as the phone keeps them: one record per card, found by its key's prefix, and an
// index that gives the store's order. A change stages the records it changed (and the index when
// the order or the set of cards changed) into the commit of the change, which lands whole or not
// at all. The records are the truth: a card record that the index does not name is still a card,
// and nothing is ever removed because an index fails to name it.
//
// A read that fails (the storage throws) leaves this object unreadable: nothing is staged until
// a later read succeeds, since a write would replace cards that are only out of reach.
import { DamagedRecordError, chunkedKv, piecePrefix } from '../service/chunkedKv';
import {
  KEYS,
  RECORD_KEYS,
  STORAGE_LIMITS,
  UnreadableRecordError,
  readRecord,
  recoveredKey,
  type KvStore,
  type RecordBatch,
} from '../service/kv';
import type { PrayerCard } from './card';
import { leadingElements } from './salvage';
import { isRecord, readStoredCard, readStoredCards, type RecordContext } from './storeRecords';

export { recoveredKey } from '../service/kv';

/** Where the text of an unreadable one-list record of earlier builds is kept for recovery by hand. */
export const UNREADABLE_CARDS_KEY = 'kw.v2.cards.unreadable';

export function cardKey(clientUuid: string): string {
  return `${RECORD_KEYS.cardPrefix}${clientUuid}`;
}

function readIndex(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.length <= STORAGE_LIMITS.cards && value.every((id) => typeof id === 'string' && id !== '')) {
      return value as string[];
    }
  } catch {
    // Damaged; the records give the cards, newest first.
  }
  return null;
}

function newestFirst(a: PrayerCard, b: PrayerCard): number {
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** What one commit will make of the stored cards, applied once it has landed. */
export interface StagedCards {
  readonly cards: readonly PrayerCard[];
  readonly ids: ReadonlySet<string> | null;
  readonly order: readonly string[] | null;
  readonly cleanup: boolean;
}

export class CardStorage {
  /** The client_uuids of the stored card records; null while the cards could not be read. */
  private stored: Set<string> | null = new Set();
  /** The order the stored index gives, as last read or written. */
  private storedOrder: string[] = [];
  /** Writes and removals the next commit makes beside the cards: recovery copies, what moved. */
  private cleanupWrites: [string, string][] = [];
  private cleanupRemovals: string[] = [];
  /** Records written while the stored cards could not be read: cards made in this run. */
  private madeUnread = new Set<string>();
  /** Cards changed since the last commit that landed. */
  private readonly changed = new Map<string, PrayerCard>();
  /** The set or the order of the cards may have changed since the last commit that landed. */
  private orderMayDiffer = false;

  constructor(
    private readonly kv: KvStore,
    private readonly context: () => RecordContext,
  ) {}

  /** False until a read succeeded: then no card record and no index may be written. */
  get readable(): boolean {
    return this.stored !== null;
  }

  /** True when the card's latest state is not in storage yet. */
  isUnwritten(clientUuid: string): boolean {
    return this.changed.has(clientUuid);
  }

  /** True when the next commit has something of the cards to write. */
  get dirty(): boolean {
    return this.changed.size > 0 || this.orderMayDiffer || this.cleanupWrites.length > 0 || this.cleanupRemovals.length > 0;
  }

  /** Marks a card as changed, so that the next commit writes its record. */
  touch(card: PrayerCard): void {
    this.changed.set(card.client_uuid, card);
  }

  /** The card is as stored again (a change to it was put back). */
  untouch(clientUuid: string): void {
    this.changed.delete(clientUuid);
  }

  /** The set or the order of the cards changed: the next commit writes the index. */
  reordered(): void {
    this.orderMayDiffer = true;
  }

  /**
   * Reads the cards. Fails when the storage fails, and then stays unreadable. What is damaged is
   * kept under a recovery key by the next commit, before anything could replace it.
   */
  async load(): Promise<PrayerCard[]> {
    try {
      return await this.read();
    } catch (error) {
      // Out of reach, not gone: unreadable until a later read succeeds.
      this.stored = null;
      throw error;
    }
  }

  private async read(): Promise<PrayerCard[]> {
    this.madeUnread = new Set();
    this.changed.clear();
    this.cleanupWrites = [];
    this.cleanupRemovals = [];
    const [indexRead, records] = await Promise.all([
      readRecord(this.kv, RECORD_KEYS.cardIndex),
      this.kv.readPrefix(RECORD_KEYS.cardPrefix),
    ]);
    if (indexRead.state === 'unreadable') throw indexRead.error;
    if (records.length > STORAGE_LIMITS.cards) throw new UnreadableRecordError('More card records than a phone could hold.');

    const byId = new Map<string, PrayerCard>();
    // Every stored record's id, a card's or not: a damaged one's record is still there.
    const stored = new Set<string>();
    // One moment and zone for the whole read: defaults made while reading all agree.
    const ctx = this.context();
    for (const [key, text] of records) {
      const id = key.slice(RECORD_KEYS.cardPrefix.length);
      stored.add(id);
      const card = this.readCard(id, text, ctx);
      if (card) byId.set(id, card);
    }
    const index = indexRead.state === 'text' ? readIndex(indexRead.text) : [];
    if (index === null && indexRead.state === 'text') {
      this.cleanupWrites.push([recoveredKey(RECORD_KEYS.cardIndex), indexRead.text]);
    }
    const named: PrayerCard[] = [];
    const seen = new Set<string>();
    for (const id of index ?? []) {
      const card = byId.get(id);
      if (card && !seen.has(id)) {
        named.push(card);
        seen.add(id);
      }
    }
    // A record the index does not name (an index lost or damaged, or a build that wrote the record
    // first) is a card all the same; such cards are the newest, so they go first.
    let cards = named;
    if (seen.size < byId.size) {
      const unnamed = [...byId.values()].filter((card) => !seen.has(card.client_uuid)).sort(newestFirst);
      cards = [...unnamed, ...named];
    }
    this.stored = stored;
    this.storedOrder = index ?? [];

    const moved = await this.loadOneList(byId);
    if (moved.length > 0) cards = [...cards, ...moved];
    for (const card of moved) this.touch(card);
    this.orderMayDiffer = !sameOrder(this.storedOrder, cards.map((card) => card.client_uuid)) || this.cleanupWrites.length > 0;
    return cards;
  }

  /** One stored card record, or null when it cannot be one; what was lost is kept for recovery. */
  private readCard(id: string, text: string, ctx: RecordContext): PrayerCard | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed) || parsed.client_uuid !== id) {
      // The damaged record moves to its recovery key in one commit: its own key is free again.
      this.cleanupWrites.push([recoveredKey(cardKey(id)), text]);
      this.cleanupRemovals.push(cardKey(id));
      return null;
    }
    const { card, lossy } = readStoredCard(parsed, ctx);
    if (lossy) this.cleanupWrites.push([recoveredKey(cardKey(id)), text]);
    if (card && lossy) this.touch(card);
    return card;
  }

  /**
   * The one-list record of earlier builds, whole or in pieces: the cards in it that the phone
   * does not hold as records of their own. The next commit writes them and removes the old record
   * in one go; what could not be kept as it was is kept under a recovery key by the same commit.
   */
  private async loadOneList(have: ReadonlyMap<string, PrayerCard>): Promise<PrayerCard[]> {
    const legacy = chunkedKv(this.kv);
    let text: string | null;
    let damaged: DamagedRecordError | null = null;
    try {
      text = await legacy.getItem(KEYS.cards);
    } catch (error) {
      if (!(error instanceof DamagedRecordError)) throw error;
      damaged = error;
      text = error.readable;
    }
    const pieces = (await this.kv.readPrefix(piecePrefix(KEYS.cards))).map(([key]) => key);
    if ((text === null || text === '') && !damaged) {
      if (pieces.length > 0) this.cleanupRemovals.push(...pieces);
      return [];
    }
    let list: unknown[] | null;
    if (damaged) {
      list = leadingElements(damaged.prefix);
    } else {
      try {
        const parsed: unknown = JSON.parse(text ?? '');
        list = Array.isArray(parsed) ? (parsed as unknown[]) : null;
      } catch {
        list = null;
      }
    }
    const read = readStoredCards((list ?? []).slice(0, STORAGE_LIMITS.cards), this.context());
    const seen = new Set(have.keys());
    const cards: PrayerCard[] = [];
    let duplicates = false;
    for (const card of read.cards) {
      if (seen.has(card.client_uuid)) {
        duplicates = true;
        continue;
      }
      seen.add(card.client_uuid);
      cards.push(card);
    }
    const whole = !damaged && list !== null && !read.lossy && !duplicates && (list?.length ?? 0) <= STORAGE_LIMITS.cards;
    if (!whole && text) this.cleanupWrites.push([UNREADABLE_CARDS_KEY, text]);
    this.cleanupRemovals.push(KEYS.cards, ...pieces);
    return cards;
  }

  /**
   * Puts what the cards' next commit writes into the batch: the changed cards, the index when
   * the order changed, the records of cards gone. Gives what to apply once the commit landed.
   * Throws, staging nothing, while the stored cards could not be read.
   */
  stage(batch: RecordBatch, cards: readonly PrayerCard[]): StagedCards {
    if (this.stored === null) return this.stageUnread(batch, cards);
    const staged = [...this.changed.values()];
    // A card new to storage changes the set of cards, whoever forgot to say so.
    for (const card of staged) if (!this.stored.has(card.client_uuid)) this.orderMayDiffer = true;
    let ids: Set<string> | null = null;
    let order: string[] | null = null;
    if (this.orderMayDiffer) {
      order = [];
      ids = new Set();
      for (const card of cards) {
        if (ids.has(card.client_uuid)) continue;
        ids.add(card.client_uuid);
        order.push(card.client_uuid);
        if (!this.stored.has(card.client_uuid)) batch.set(cardKey(card.client_uuid), JSON.stringify(card));
      }
      for (const id of this.stored) if (!ids.has(id)) batch.remove(cardKey(id));
      if (!sameOrder(order, this.storedOrder)) batch.set(RECORD_KEYS.cardIndex, JSON.stringify(order));
    }
    const present = ids ?? this.stored;
    for (const card of staged) if (present.has(card.client_uuid)) batch.set(cardKey(card.client_uuid), JSON.stringify(card));
    for (const key of this.cleanupRemovals) if (!batch.has(key)) batch.remove(key);
    for (const [key, text] of this.cleanupWrites) batch.set(key, text);
    const cleanup = this.cleanupWrites.length > 0 || this.cleanupRemovals.length > 0;
    // From here on, a change is marked afresh and goes with the next commit.
    this.changed.clear();
    this.orderMayDiffer = false;
    return { cards: staged, ids, order, cleanup };
  }

  /**
   * While the stored cards cannot be read, every card in memory was made in this run, under a
   * new client_uuid no stored record can have: their records are written (and removed again when
   * such a card is deleted), and nothing else, the index least of all. The next read finds them.
   */
  private stageUnread(batch: RecordBatch, cards: readonly PrayerCard[]): StagedCards {
    const staged = [...this.changed.values()];
    const here = new Set(cards.map((card) => card.client_uuid));
    for (const card of staged) if (here.has(card.client_uuid)) batch.set(cardKey(card.client_uuid), JSON.stringify(card));
    for (const id of this.madeUnread) if (!here.has(id)) batch.remove(cardKey(id));
    this.changed.clear();
    this.orderMayDiffer = false;
    return { cards: staged, ids: here, order: null, cleanup: false };
  }

  /** The staged commit landed. */
  committed(staged: StagedCards): void {
    if (this.stored === null) {
      if (staged.ids) this.madeUnread = new Set(staged.ids);
      return;
    }
    if (staged.ids) this.stored = new Set(staged.ids);
    if (staged.order) this.storedOrder = [...staged.order];
    if (staged.cleanup) {
      this.cleanupWrites = [];
      this.cleanupRemovals = [];
    }
  }

  /** The staged commit failed: what it would have written is marked again for the next one. */
  failed(staged: StagedCards, cards: readonly PrayerCard[]): void {
    const present = new Set(cards);
    for (const card of staged.cards) {
      if (present.has(card) && !this.changed.has(card.client_uuid)) this.changed.set(card.client_uuid, card);
    }
    if (staged.ids) this.orderMayDiffer = true;
  }
}
