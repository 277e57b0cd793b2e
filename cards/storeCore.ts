// The prayer store's shared state: the cards in memory and their queries, the streak, the mode and
// the sign-in every change is bound to, the listeners, and the queue. The store's other parts
// (persistence, transactions, accounts, reconciliation, capture and prayer, card changes) each
// hold this core and reach one another through it.
import type { YmdDate } from '../core/dates';
import { DEFAULT_TIMEZONE, todayInZone } from '../core/zonedTime';
import { notFoundError } from '../service/errors';
import type { KvStore } from '../service/kv';
import { OfflineSyncQueue, type NewQueuedOp, type PassBinding } from '../service/syncQueue';
import type { Mode, PrayerCard } from './card';
import { CardStorage } from './cardStorage';
import type { ServiceStreak } from './storeRecords';
import { dueCards, endedCards, filterCards, isCardComplete, prayerDaysOf, type FilterKey } from './storeQueries';
import { EMPTY_PRAYER_STREAK, type StreakState } from './streaks';
import type { Account, UnsentWork } from './unsentWork';
import { uuidv4 } from './uuid';
import type { Clock, PrayerStoreDeps } from './storeContract';
import type { StorePersistence } from './storePersistence';
import type { StoreTransactions } from './storeTransactions';
import type { StoreAccounts } from './storeAccounts';
import type { StoreReconcile } from './storeReconcile';
import type { StorePrayer } from './storePrayer';
import type { StoreEdits } from './storeEdits';

const DEFAULT_COOLDOWN_HOURS = 20;
const systemClock: Clock = { now: () => Date.now() };

/** The account of a sign-in the store was not told about (the store used on its own). */
export const NO_ACCOUNT: Account = Object.freeze({ key: '', address: '' });

export function findPrayerEntry(card: Readonly<PrayerCard>, eventId: string): PrayerCard['history'][number] | undefined {
  // The newest entries are at the end, where a prayer just made is found at once.
  for (let i = card.history.length - 1; i >= 0; i -= 1) {
    const entry = card.history[i];
    if (entry?.event_id === eventId) return entry;
  }
  return undefined;
}

export class StoreCore {
  // The store's parts, set once by the store as it is built.
  persistence!: StorePersistence;
  transactions!: StoreTransactions;
  accounts!: StoreAccounts;
  reconcile!: StoreReconcile;
  prayer!: StorePrayer;
  edits!: StoreEdits;

  cards: PrayerCard[] = [];
  streakValue: StreakState = { ...EMPTY_PRAYER_STREAK };
  serverStreakValue: ServiceStreak | null = null;
  readonly listeners = new Set<() => void>();
  modeValue: Mode = 'guest';
  readonly kv: KvStore;
  readonly api: PrayerStoreDeps['api'];
  readonly clock: Clock;
  readonly tz: () => string;
  readonly newId: () => string;
  readonly cooldownHours: number;
  readonly onSignedOut: PrayerStoreDeps['onSignedOut'];
  /** The queue of changes waiting for the service; its size is shown on the Settings screen. */
  readonly queue: OfflineSyncQueue;
  /**
   * The current sign-in: every request, reply and queued change is bound to the one it was made
   * under, and acts only while that one lasts. None in Guest Mode.
   */
  signIn: (PassBinding & { address: string }) | null = null;
  signIns = 0;
  /** Changes of accounts whose sign-in ended on a refused token, kept for their next sign-in. */
  unsent: UnsentWork[] = [];
  readonly cardStorage: CardStorage;
  // What changed since the last commit beside the cards and the queue.
  streakChanged = false;
  unsentChanged = false;
  /**
   * The mode as stored ("other" for a record that names none, which the next commit mends);
   * null while the stored mode could not be read: it is then never written.
   */
  storedMode: Mode | 'other' | null = 'guest';
  /** False while the stored streak could not be read: it is then never written. */
  streakReadable = true;
  /** False while the stored unsent work could not be read: it is then never written. */
  unsentReadable = true;
  /** Recovery copies of damaged small records, written by the next commit. */
  recoveries: [string, string][] = [];
  changeChain: Promise<unknown> = Promise.resolve();
  /** True after a save failed, until one succeeds: the changes since are kept in memory only. */
  saveFailedValue = false;
  saveChain: Promise<void> = Promise.resolve();
  nextSave: Promise<void> | null = null;
  /** Guest Mode was entered while the cards could not be read; applied once they are. */
  guestDue = false;
  // Built when first asked for after the set of cards changed: a tap on a long deck must not
  // search the list or count every history entry again.
  byUuid: Map<string, PrayerCard> | null = null;
  prayedTodayCount: { key: string; count: number } | null = null;

  constructor(deps: PrayerStoreDeps) {
    this.kv = deps.kv;
    this.api = deps.api;
    this.clock = deps.clock ?? systemClock;
    this.tz = deps.timeZone ?? (() => DEFAULT_TIMEZONE);
    this.newId = deps.uuid ?? (() => uuidv4());
    this.cooldownHours = deps.emailCooldownHours ?? DEFAULT_COOLDOWN_HOURS;
    this.onSignedOut = deps.onSignedOut;
    this.queue = new OfflineSyncQueue(this.kv, () => this.clock.now(), { commit: () => this.persistence.save() });
    this.cardStorage = new CardStorage(this.kv, () => this.context());
  }

  isKeptUnsent(clientUuid: string): boolean {
    return this.unsent.some((group) => group.cards.some((card) => card.client_uuid === clientUuid));
  }

  bindSignIn(account: Account): PassBinding {
    this.signIns += 1;
    const number = this.signIns;
    const binding = {
      account: account.key,
      address: account.address,
      current: () => this.signIns === number && this.modeValue === 'signedIn',
    };
    this.signIn = binding;
    return binding;
  }

  /** Ends the current sign-in at once: whatever it started finds it gone at its next step. */
  endSignIn(): void {
    this.signIns += 1;
    this.signIn = null;
  }

  /** The set or the order of the cards changed: the index is written, the lookups rebuilt. */
  setChanged(write = true): void {
    if (write) this.cardStorage.reordered();
    this.byUuid = null;
    this.prayedTodayCount = null;
  }

  /** Marks a card as changed, so that the next commit writes its record. */
  touch(card: PrayerCard): void {
    this.cardStorage.touch(card);
  }

  setCards(cards: PrayerCard[]): void {
    if (cards.length !== this.cards.length || cards.some((card, i) => card !== this.cards[i])) this.setChanged();
    this.cards = cards;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One broken listener must not keep the others from hearing of the change.
      }
    }
  }

  mode(): Mode {
    return this.modeValue;
  }

  /** Sets the mode in memory; the change's commit stores it. */
  setModeNow(mode: Mode): void {
    if (mode !== 'signedIn') this.endSignIn();
    else if (!this.signIn) this.bindSignIn(NO_ACCOUNT);
    this.modeValue = mode;
  }

  /** The zone the store reads its days in: the device's, as handed in. */
  timeZone(): string {
    return this.zone();
  }

  zone(): string {
    try {
      const zone = this.tz();
      return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_TIMEZONE;
    } catch {
      return DEFAULT_TIMEZONE;
    }
  }

  context(): { now: number; timeZone: string } {
    return { now: this.clock.now(), timeZone: this.zone() };
  }

  today(): YmdDate {
    return todayInZone(this.zone(), this.clock.now());
  }

  all(): PrayerCard[] {
    return this.cards;
  }

  get(clientUuid: string): PrayerCard | undefined {
    return this.cardsByUuid().get(clientUuid);
  }

  /**
   * The lookup of the cards by client_uuid, made again after the set of cards changed. The read at
   * start makes it at once, so that the first tap does not wait while it is made over every card.
   */
  cardsByUuid(): ReadonlyMap<string, PrayerCard> {
    if (!this.byUuid) {
      const byUuid = new Map<string, PrayerCard>();
      // The first card of a client_uuid is the one the store acts on.
      for (const card of this.cards) if (!byUuid.has(card.client_uuid)) byUuid.set(card.client_uuid, card);
      this.byUuid = byUuid;
    }
    return this.byUuid;
  }

  mustGet(clientUuid: string): PrayerCard {
    const card = this.get(clientUuid);
    if (!card) throw notFoundError();
    return card;
  }

  /** True when the card's changes can reach the service: signed in, and it has or awaits an id. */
  canQueueFor(card: Readonly<PrayerCard>): boolean {
    if (this.modeValue !== 'signedIn' || card.local_only) return false;
    // A card whose create was refused has no id and nothing queued: its changes stay on the phone.
    return card.id !== null || this.queue.hasPendingFor(card.client_uuid);
  }

  /**
   * Queues a change for the sign-in it was made under. A change whose sign-in ended while it
   * was being made is not queued: it stays on the phone, and no later account sends it.
   */
  enqueue(op: NewQueuedOp, binding: PassBinding | null): void {
    if (!binding?.current()) return;
    // In memory: the commit of the change it belongs to stores it, with the change.
    this.queue.add({ ...op, account: binding.account });
  }

  /** Keeps what belongs to no account: local-only cards, and cards the service never had. */
  keepGuestCards(): void {
    const kept: PrayerCard[] = [];
    for (const card of this.cards) {
      if (card.local_only) {
        kept.push(card);
      } else if (card.id === null) {
        // Its create never reached the service, so this is the only copy: it stays, private.
        card.local_only = true;
        card.pending = false;
        card.sync_error = null;
        card.person_email = '';
        card.notify_on_pray = false;
        this.touch(card);
        kept.push(card);
      }
    }
    this.setCards(kept);
  }

  /** The store clock's instant, for records the screens stamp with the store's time. */
  now(): number {
    return this.clock.now();
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  dueToday(): PrayerCard[] {
    return dueCards(this.cards, this.today());
  }

  seriesEnded(): PrayerCard[] {
    return endedCards(this.cards, this.today());
  }

  isComplete(card: Readonly<PrayerCard>): boolean {
    return isCardComplete(card, this.today());
  }

  filter(key: FilterKey, query = ''): PrayerCard[] {
    return filterCards(this.cards, key, query, this.today());
  }

  prayerDays(): YmdDate[] {
    return prayerDaysOf(this.cards, this.zone());
  }
}
