// The phone's set of prayer cards: what is on the phone, the phone's prayer streak, the mode, and
// the offline queue that carries each change of a synced card to the service. Every change is
// made on the phone first and saved; the service's replies are merged back as they come.
import { DEFAULT_TIMEZONE, addDays, todayInZone, type YmdDate } from '../core/dates';
import type { Phase } from '../core/classify';
import { shortCadence } from '../core/preview';
import { advanceNextDue } from '../core/schedule';
import type { ApiClient, CardReply, PatchPrayerBody, PrayedReply, Reply } from '../service/apiClient';
import { isApiError, notFoundError, type ApiError } from '../service/errors';
import { KEYS, readJson, UnreadableRecordError, writeJson, type KvStore } from '../service/kv';
import {
  OfflineSyncQueue,
  type FlushOptions,
  type FlushResult,
  type NewQueuedOp,
  type PassBinding,
  type QueuedOp,
  type SyncHandlers,
} from '../service/syncQueue';
import { CARD_STATUSES, isoNow, validateCapture, type CaptureInput, type CardStatus, type EmailStatus, type Mode, type PrayerCard } from './card';
import {
  adoptionCreateBody,
  captureCreateBody,
  capturedCard,
  extendedDates,
  planEdit,
  snoozeDays,
  type EditChanges,
} from './cardChanges';
import { CardStorage } from './cardStorage';
import { encouragementFor } from './encouragement';
import { logEvent } from './eventLog';
import { phoneStreakSummary, predictEmailStatus, prayedMessage, type PrayedOutcome, type StreakSummary } from './prayer';
import {
  cardFromService,
  copyServiceFields,
  isEmailStatus,
  isRecord,
  isServiceId,
  readServiceStreak,
  readStreakState,
  type ServiceStreak,
} from './storeRecords';
import { laterStreak, privateCopy } from './restoredCards';
import { dueCards, endedCards, filterCards, isCardComplete, prayerDaysOf, prayersOn, type FilterKey } from './storeQueries';
import { EMPTY_PRAYER_STREAK, applyPrayerStreak, type StreakState } from './streaks';
import { keepUnsent, readUnsentWork, unsentRecord, waitingForSignIn, type Account, type UnsentWork, type WaitingForSignIn } from './unsentWork';
import { uuidv4 } from './uuid';

export { prayedMessage } from './prayer';
export type { PrayedOutcome, StreakSummary } from './prayer';
export type { EditChanges } from './cardChanges';
export type { FilterKey } from './storeQueries';
export type { ServiceStreak } from './storeRecords';
export type { Account, WaitingForSignIn } from './unsentWork';
export { UNREADABLE_CARDS_KEY } from './cardStorage';

/** The part of the service client the store uses; the `ApiClient` is one. */
export type StoreClient = Pick<ApiClient, 'createPrayer' | 'prayed' | 'patchPrayer' | 'snooze' | 'listPrayers'>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface PrayerStoreDeps {
  kv: KvStore;
  /** The client to use now, or none (the session gives one only while signed in). */
  api: () => StoreClient | null | undefined;
  clock?: Clock;
  timeZone?: () => string;
  uuid?: () => string;
  emailCooldownHours?: number;
  /** Called when the service refuses the token; it starts the forced sign-out and returns. */
  onSignedOut?: () => unknown;
}

export interface CaptureResult {
  card: PrayerCard;
  toast: string;
  prayed?: PrayedOutcome;
  /** True when the phone's storage did not take the new card: it lives only until the app closes. */
  unsaved?: boolean;
}

/** The capture toast when the storage refused the new card. */
export function unsavedCaptureToast(personName: string): string {
  return `${personName} could not be saved on this phone. The card is kept until the app closes, and your next change tries again.`;
}

/** The line a card shows while its last change is not in the phone's storage. */
export const UNSAVED_CARD_LINE = 'Not saved on this phone yet: kept until the app closes.';

/** A card's fields without its history, which no merge changes: enough to tell a merge changed it. */
function withoutHistory(card: Readonly<PrayerCard>): string {
  return JSON.stringify(card, (key: string, value: unknown) => (key === 'history' ? undefined : value));
}

const DEFAULT_COOLDOWN_HOURS = 20;
/** The account of a sign-in the store was not told about (the store used on its own). */
const NO_ACCOUNT: Account = Object.freeze({ key: '', address: '' });
const systemClock: Clock = { now: () => Date.now() };

/** The short cadence text of a schedule, as the capture toast shows it. */
export function shortCadenceOf(phases: readonly Readonly<Phase>[]): string {
  return shortCadence({ phases });
}

function isCardStatus(value: unknown): value is CardStatus {
  return typeof value === 'string' && (CARD_STATUSES as readonly string[]).includes(value);
}

export class PrayerStore {
  private cards: PrayerCard[] = [];
  private streakValue: StreakState = { ...EMPTY_PRAYER_STREAK };
  private serverStreakValue: ServiceStreak | null = null;
  private readonly listeners = new Set<() => void>();
  private modeValue: Mode = 'guest';
  private readonly kv: KvStore;
  private readonly api: PrayerStoreDeps['api'];
  private readonly clock: Clock;
  private readonly tz: () => string;
  private readonly newId: () => string;
  private readonly cooldownHours: number;
  private readonly onSignedOut: PrayerStoreDeps['onSignedOut'];
  /** The queue of changes waiting for the service; its size is shown on the Settings screen. */
  readonly queue: OfflineSyncQueue;
  /**
   * The current sign-in: every request, reply and queued change is bound to the one it was made
   * under, and acts only while that one lasts. None in Guest Mode.
   */
  private signIn: (PassBinding & { address: string }) | null = null;
  private signIns = 0;
  /** Changes of accounts whose sign-in ended on a refused token, kept for their next sign-in. */
  private unsent: UnsentWork[] = [];
  private readonly cardStorage: CardStorage;
  // What changed since the last write: the cards, the order or set of cards, the streak.
  private readonly changedCards = new Map<string, PrayerCard>();
  private orderChanged = false;
  private streakChanged = false;
  /** False while the stored streak could not be read: it is then never written. */
  private streakReadable = true;
  /** True after a save failed, until one succeeds: the changes since are kept in memory only. */
  private saveFailedValue = false;
  private saveChain: Promise<void> = Promise.resolve();
  private nextSave: Promise<void> | null = null;
  /** Guest Mode was entered while the cards could not be read; applied once they are. */
  private guestDue = false;
  // Built when first asked for after the set of cards changed: a tap on a long deck must not
  // search the list or count every history entry again.
  private byUuid: Map<string, PrayerCard> | null = null;
  private prayedTodayCount: { key: string; count: number } | null = null;

  constructor(deps: PrayerStoreDeps) {
    this.kv = deps.kv;
    this.api = deps.api;
    this.clock = deps.clock ?? systemClock;
    this.tz = deps.timeZone ?? (() => DEFAULT_TIMEZONE);
    this.newId = deps.uuid ?? (() => uuidv4());
    this.cooldownHours = deps.emailCooldownHours ?? DEFAULT_COOLDOWN_HOURS;
    this.onSignedOut = deps.onSignedOut;
    this.queue = new OfflineSyncQueue(this.kv, () => this.clock.now());
    this.cardStorage = new CardStorage(this.kv, () => this.context());
  }

  // -------------------------------------------------------------------------------------------
  // State, persistence and listeners

  get streakState(): Readonly<StreakState> {
    return this.streakValue;
  }

  /** The service's streak from its last reply, while it is trusted; none otherwise. */
  get serverStreak(): Readonly<ServiceStreak> | null {
    return this.serverStreakValue;
  }

  async load(): Promise<void> {
    await this.loadCards();
    await this.loadStreak();
    this.modeValue = (await readJson(this.kv, KEYS.mode, null)) === 'signedIn' ? 'signedIn' : 'guest';
    if (this.modeValue === 'signedIn') this.bindSignIn(NO_ACCOUNT);
    else this.endSignIn();
    await this.queue.load();
    this.unsent = readUnsentWork(await readJson(this.kv, KEYS.unsent, null), this.context());
    this.emit();
  }

  /**
   * At start-up, signed in with a token: the loaded sign-in is this account's. Changes queued
   * before they named an account are its; any of another account are kept for that account.
   */
  async resume(account: Account): Promise<void> {
    if (this.modeValue !== 'signedIn') return;
    this.bindSignIn(account);
    await this.queue.claimUnnamed(account.key);
    if (this.queue.pending.some((op) => op.account !== account.key)) {
      const ops = this.queue.pending;
      await this.parkUnsent(ops.filter((op) => op.account !== account.key), account);
      await this.queue.takeAll();
      await this.queue.restore(ops.filter((op) => op.account === account.key));
      await this.saveNoting();
    }
    // Kept changes of this very account (an app stopped while putting them back) go out now.
    await this.restoreUnsent(account.key);
  }

  /** True when the phone holds what only a signed-in phone has: queued changes or synced cards. */
  hasSignedInLeftovers(): boolean {
    return this.queue.size > 0 || this.cards.some((card) => !card.local_only);
  }

  /** Accounts with changes kept for their next sign-in, and how many changes each. */
  waitingForSignIn(): WaitingForSignIn[] {
    return waitingForSignIn(this.unsent);
  }

  private isKeptUnsent(clientUuid: string): boolean {
    return this.unsent.some((group) => group.cards.some((card) => card.client_uuid === clientUuid));
  }

  private bindSignIn(account: Account): PassBinding {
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
  private endSignIn(): void {
    this.signIns += 1;
    this.signIn = null;
  }

  /** Moves operations, and the synced cards they change, out of sight for their account. */
  private async parkUnsent(ops: readonly QueuedOp[], owner: Account | null): Promise<void> {
    if (ops.length === 0) return;
    const uuids = new Set(ops.map((op) => op.client_uuid));
    const moving = this.cards.filter((card) => uuids.has(card.client_uuid) && !card.local_only);
    this.unsent = keepUnsent(this.unsent, ops, moving, owner);
    const moved = new Set(moving);
    this.setCards(this.cards.filter((card) => !moved.has(card)));
    await writeJson(this.kv, KEYS.unsent, unsentRecord(this.unsent));
  }

  /** Puts an account's kept changes, and their cards, back on the phone and in the queue. */
  private async restoreUnsent(account: string): Promise<void> {
    const group = this.unsent.find((g) => g.account === account);
    if (!group) return;
    const back = group.cards.filter((card) => !this.get(card.client_uuid));
    for (const card of back) {
      card.pending = true;
      this.touch(card);
    }
    this.setCards([...back, ...this.cards]);
    await this.queue.restore(group.ops);
    this.unsent = this.unsent.filter((g) => g !== group);
    await this.save();
    await writeJson(this.kv, KEYS.unsent, unsentRecord(this.unsent));
  }

  private async loadCards(): Promise<void> {
    try {
      this.cards = await this.cardStorage.load();
    } catch {
      // Out of reach, not gone: nothing is written over them until a read succeeds.
      this.cards = [];
    }
    this.changedCards.clear();
    this.setChanged();
    this.orderChanged = false;
  }

  private async loadStreak(): Promise<void> {
    try {
      const text = await this.kv.getItem(KEYS.streak);
      let value: unknown = null;
      try {
        value = text ? JSON.parse(text) : null;
      } catch {
        value = null;
      }
      this.streakValue = readStreakState(value);
      this.streakReadable = true;
    } catch {
      this.streakValue = { ...EMPTY_PRAYER_STREAK };
      this.streakReadable = false;
    }
    this.streakChanged = false;
  }

  /** True while some of the stored records (cards, streak, queue) could not be read. */
  get readFailed(): boolean {
    return !this.cardStorage.readable || !this.streakReadable || !this.queue.readable;
  }

  /** True after a save failed, until one succeeds. */
  get saveFailed(): boolean {
    return this.saveFailedValue;
  }

  /** True when the card's latest change is held in memory only, because the storage refused it. */
  unsaved(clientUuid: string): boolean {
    if (!this.saveFailedValue && this.queue.readable && !this.queue.unsavedFor(clientUuid)) return false;
    return this.changedCards.has(clientUuid) || this.queue.unsavedFor(clientUuid) || !this.cardStorage.readable;
  }

  /**
   * Reads again what could not be read at start (called when the app returns to the
   * foreground). Cards made meanwhile go first, before the cards read; then everything is saved.
   * Gives true when everything is readable now.
   */
  async retryRead(): Promise<boolean> {
    if (!this.readFailed) return true;
    let changed = false;
    if (!this.cardStorage.readable) {
      const made = this.cards;
      try {
        const read = await this.cardStorage.load();
        const mine = new Set(made.map((card) => card.client_uuid));
        this.cards = [...made, ...read.filter((card) => !mine.has(card.client_uuid))];
        this.setChanged();
        if (made.length === 0) this.orderChanged = false;
        if (this.guestDue) {
          this.guestDue = false;
          this.keepGuestCards();
        }
        changed = true;
      } catch {
        // Still out of reach; tried again at the next return.
      }
    }
    if (!this.streakReadable) {
      const inMemory = this.streakValue;
      await this.loadStreak();
      if (this.streakReadable) {
        const today = this.today();
        // A prayer made meanwhile counts on the stored streak too.
        if (inMemory.last_date === today && this.streakValue.last_date !== today) {
          this.streakValue = applyPrayerStreak(this.streakValue, today).state;
          this.streakChanged = true;
        }
        changed = true;
      }
    }
    if (!this.queue.readable && (await this.queue.retryLoad())) changed = true;
    if (changed) await this.saveNoting();
    this.emit();
    return !this.readFailed;
  }

  /**
   * Writes what changed since the last write: the changed cards, then the index when the order
   * or the set of cards changed, then the streak. Saves run one after another; a save asked for
   * while one runs is shared by every caller until it starts. A failure reaches the caller, and
   * the changes stay marked, so the next save writes them.
   */
  save(): Promise<void> {
    if (this.nextSave) return this.nextSave;
    const run = this.saveChain
      .catch(() => undefined)
      .then(async () => {
        this.nextSave = null;
        try {
          await this.writeChanges();
        } catch (error) {
          this.saveFailedValue = true;
          this.emit();
          throw error;
        }
        this.saveFailedValue = false;
        this.emit();
      });
    this.nextSave = run;
    this.saveChain = run;
    return run;
  }

  private async writeChanges(): Promise<void> {
    const everything = this.cardStorage.wantsEverything;
    const changed = everything ? this.cards.slice() : [...this.changedCards.values()];
    const withOrder = everything || this.orderChanged || this.cardStorage.wantsIndex;
    const order = withOrder ? this.cards.map((card) => card.client_uuid) : null;
    const streakText = this.streakChanged ? JSON.stringify(this.streakValue) : null;
    // From here on, a change is marked afresh and goes with the next save.
    this.changedCards.clear();
    this.orderChanged = false;
    this.streakChanged = false;
    try {
      if (changed.length > 0 || order) await this.cardStorage.write(changed, order);
    } catch (error) {
      const present = new Set(this.cards);
      for (const card of changed) {
        if (present.has(card) && !this.changedCards.has(card.client_uuid)) this.changedCards.set(card.client_uuid, card);
      }
      if (order) this.orderChanged = true;
      if (streakText !== null) this.streakChanged = true;
      throw error;
    }
    if (streakText === null) return;
    try {
      if (!this.streakReadable) throw new UnreadableRecordError('The prayer streak could not be read, so it is not written.');
      await this.kv.setItem(KEYS.streak, streakText);
    } catch (error) {
      this.streakChanged = true;
      throw error;
    }
  }

  /** A save whose failure is kept on the store (and shown on the cards) instead of thrown. */
  private async saveNoting(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch {
      return false;
    }
  }

  /** The set or the order of the cards changed: the index is written, the lookups rebuilt. */
  private setChanged(): void {
    this.orderChanged = true;
    this.byUuid = null;
    this.prayedTodayCount = null;
  }

  /** Marks a card as changed, so that the next save writes its record. */
  private touch(card: PrayerCard): void {
    this.changedCards.set(card.client_uuid, card);
  }

  private setCards(cards: PrayerCard[]): void {
    const kept = new Set(cards);
    for (const [uuid, card] of this.changedCards) if (!kept.has(card)) this.changedCards.delete(uuid);
    if (cards.length !== this.cards.length || cards.some((card, i) => card !== this.cards[i])) this.setChanged();
    this.cards = cards;
  }

  /** A save started without waiting; its failure leaves the change for the next save to write. */
  private startSave(): void {
    this.save().catch(() => undefined);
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

  async setMode(mode: Mode): Promise<void> {
    if (mode !== 'signedIn') this.endSignIn();
    else if (!this.signIn) this.bindSignIn(NO_ACCOUNT);
    this.modeValue = mode;
    await writeJson(this.kv, KEYS.mode, mode);
    this.emit();
  }

  /** The zone the store reads its days in: the device's, as handed in. */
  timeZone(): string {
    return this.zone();
  }

  private zone(): string {
    try {
      const zone = this.tz();
      return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_TIMEZONE;
    } catch {
      return DEFAULT_TIMEZONE;
    }
  }

  private context(): { now: number; timeZone: string } {
    return { now: this.clock.now(), timeZone: this.zone() };
  }

  today(): YmdDate {
    return todayInZone(this.zone(), this.clock.now());
  }

  all(): PrayerCard[] {
    return this.cards;
  }

  get(clientUuid: string): PrayerCard | undefined {
    if (!this.byUuid) {
      this.byUuid = new Map();
      // The first card of a client_uuid is the one the store acts on.
      for (const card of this.cards) if (!this.byUuid.has(card.client_uuid)) this.byUuid.set(card.client_uuid, card);
    }
    return this.byUuid.get(clientUuid);
  }

  mustGet(clientUuid: string): PrayerCard {
    const card = this.get(clientUuid);
    if (!card) throw notFoundError();
    return card;
  }

  // -------------------------------------------------------------------------------------------
  // Reconciliation with the service

  private client(): StoreClient | undefined {
    if (this.modeValue !== 'signedIn') return undefined;
    return this.api() ?? undefined;
  }

  /** The store's side of a pass, for one sign-in: nothing is merged once it has ended. */
  private handlersFor(binding: PassBinding): SyncHandlers {
    return {
      serverId: (clientUuid) => this.get(clientUuid)?.id ?? null,
      onCreated: (clientUuid, reply) => (binding.current() ? this.mergeCreateReply(clientUuid, reply) : undefined),
      onPrayed: (clientUuid, eventId, reply) => {
        if (binding.current()) this.applyPrayed(clientUuid, eventId, reply);
      },
      onCard: (clientUuid, reply) => {
        if (!binding.current()) return;
        const card = isRecord(reply) ? reply.card : undefined;
        this.mergeServerCard(clientUuid, card, true, this.moreQueuedFor(clientUuid));
      },
      onRejected: (op, error) => {
        if (binding.current()) this.markRejected(op.client_uuid, error);
      },
      onUnauthorized: () => {
        if (binding.current()) this.reportSignedOut();
      },
    };
  }

  private async mergeCreateReply(clientUuid: string, reply: Reply<CardReply>): Promise<void> {
    // A reply that lands after leaving signed-in mode belongs to an account no longer on the phone.
    if (this.modeValue !== 'signedIn') return;
    const serviceCard = isRecord(reply) ? reply.card : undefined;
    const known = this.get(clientUuid);
    if (!isRecord(serviceCard) || (!isServiceId(serviceCard.id) && !isServiceId(known?.id))) {
      // Without the service's id none of the card's later changes could be sent; failing here
      // keeps the create queued, and the service knows a repeated create by its client_uuid.
      throw new Error('The create reply carried no card id.');
    }
    this.mergeServerCard(clientUuid, serviceCard, false, this.moreQueuedFor(clientUuid));
    // The queue forgets the create as soon as this returns. Were the app to stop before the id
    // reached storage, the card's later changes would find no id after a restart and be dropped,
    // so the id is written first.
    await this.save();
  }

  private reportSignedOut(): void {
    if (!this.onSignedOut) return;
    try {
      Promise.resolve(this.onSignedOut()).catch(() => undefined);
    } catch {
      // The sign-out reports its own outcome; nothing more to do here.
    }
  }

  /** True when the card's changes can reach the service: signed in, and it has or awaits an id. */
  private canQueueFor(card: Readonly<PrayerCard>): boolean {
    if (this.modeValue !== 'signedIn' || card.local_only) return false;
    // A card whose create was refused has no id and nothing queued: its changes stay on the phone.
    return card.id !== null || this.queue.hasPendingFor(card.client_uuid);
  }

  /**
   * Queues a change for the sign-in it was made under. A change whose sign-in ended while it
   * was being made is not queued: it stays on the phone, and no later account sends it.
   */
  private async enqueue(op: NewQueuedOp, binding: PassBinding | null): Promise<boolean> {
    if (!binding?.current()) return true;
    try {
      await this.queue.enqueue({ ...op, account: binding.account });
      return true;
    } catch {
      // It stays queued in memory, and the next write of the queue stores it.
      return false;
    }
  }

  async sync(options: FlushOptions = {}): Promise<FlushResult | undefined> {
    const client = this.client();
    const binding = this.signIn;
    // With the cards out of reach, a reply would find no card to merge into, and an operation
    // would find no service id and be dropped.
    if (!client || !binding || this.queue.size === 0 || !this.cardStorage.readable) return undefined;
    const result = await this.queue.flush(client, this.handlersFor(binding), {
      force: options.force === true,
      binding,
    });
    if (!binding.current()) return result;
    const queued = new Set(this.queue.pending.map((op) => op.client_uuid));
    for (const card of this.cards) {
      const pending = queued.has(card.client_uuid);
      if (card.pending !== pending) {
        card.pending = pending;
        this.touch(card);
      }
    }
    await this.save();
    return result;
  }

  private startSync(): void {
    this.sync().catch(() => undefined);
  }

  async refresh(): Promise<boolean> {
    const client = this.client();
    const binding = this.signIn;
    // The merge would decide which cards to keep without the phone's own.
    if (!client || !binding || !this.cardStorage.readable) return false;
    await this.sync();
    if (!binding.current()) return false;
    try {
      const reply = await client.listPrayers({ status: 'all' });
      // The sign-in ended while the list was on its way (another account may be signed in by
      // now): those cards are not this phone's.
      if (!binding.current()) return false;
      const items = isRecord(reply) && Array.isArray(reply.items) ? (reply.items as unknown[]) : null;
      // A reply without a list says nothing about which cards exist; nothing is dropped on it.
      if (items === null) return false;
      this.mergeList(items);
      if (this.queue.size === 0) this.serverStreakValue = readServiceStreak(isRecord(reply) ? reply.streak : undefined);
      await this.save();
      return true;
    } catch (error) {
      if (isApiError(error) && error.unauthorized && binding.current()) this.reportSignedOut();
      return false;
    }
  }

  private mergeList(items: readonly unknown[]): void {
    const queued = new Set(this.queue.pending.map((op) => op.client_uuid));
    const byUuid = new Map<string, PrayerCard>();
    for (const card of this.cards) if (!byUuid.has(card.client_uuid)) byUuid.set(card.client_uuid, card);
    const seen = new Set<string>();
    let everyItemRead = true;
    for (const item of items) {
      const uuid = isRecord(item) ? item.client_uuid : undefined;
      if (!isRecord(item) || typeof uuid !== 'string' || uuid === '') {
        everyItemRead = false;
        continue;
      }
      seen.add(uuid);
      const card = byUuid.get(uuid);
      if (queued.has(uuid)) {
        // The queued change is newer than this copy; only the id is taken, so that it can be sent.
        if (card && isServiceId(item.id)) card.id = item.id;
        continue;
      }
      const merged = this.mergeInto(card, item, false);
      if (merged && !card) byUuid.set(uuid, merged);
    }
    // An item that names no card might be any of the phone's: then nothing is dropped this time.
    if (!everyItemRead) return;
    this.setCards(this.cards.filter(
      (card) =>
        card.local_only ||
        seen.has(card.client_uuid) ||
        queued.has(card.client_uuid) ||
        // Never reached the service (its create was refused): the phone holds the only copy.
        card.id === null,
    ));
  }

  mergeServerCard(clientUuid: string, serviceCard: unknown, save = true, keepLocalProgress = false): void {
    if (isRecord(serviceCard)) {
      const serviceUuid = serviceCard.client_uuid;
      const card = this.get(clientUuid) ?? (typeof serviceUuid === 'string' ? this.get(serviceUuid) : undefined);
      this.mergeInto(card, serviceCard, keepLocalProgress);
    }
    if (save) this.startSave();
  }

  /** Merges into the given phone card, or appends a new one; gives the card merged or made. */
  private mergeInto(
    card: PrayerCard | undefined,
    serviceCard: Readonly<Record<string, unknown>>,
    keepLocalProgress: boolean,
  ): PrayerCard | null {
    if (!card) {
      const made = cardFromService(serviceCard, this.context());
      if (made) {
        this.cards.push(made);
        this.setChanged();
        this.touch(made);
      }
      return made;
    }
    const before = withoutHistory(card);
    const { pray_count, last_prayed_at, next_due_date, status, end_date } = card;
    copyServiceFields(card, serviceCard);
    if (keepLocalProgress) {
      Object.assign(card, { pray_count, last_prayed_at, next_due_date, status, end_date });
    }
    card.local_only = false;
    card.sync_error = null;
    if (withoutHistory(card) !== before) this.touch(card);
    return card;
  }

  applyPrayed(clientUuid: string, eventId: string, reply: Reply<PrayedReply>): void {
    const fields = isRecord(reply) ? reply : {};
    this.mergeServerCard(clientUuid, fields.card, false, this.moreQueuedFor(clientUuid));
    const card = this.get(clientUuid);
    const status = fields.email_status;
    if (card && isEmailStatus(status)) {
      card.last_email_status = status;
      const entry = findPrayerEntry(card, eventId);
      if (entry) entry.email_status = status;
      this.touch(card);
    }
    this.serverStreakValue = readServiceStreak(fields.streak);
  }

  markRejected(clientUuid: string, error: ApiError): void {
    const card = this.get(clientUuid);
    if (card) {
      card.sync_error = error.message;
      this.touch(card);
    }
  }

  moreQueuedFor(clientUuid: string): boolean {
    return this.queue.hasPendingFor(clientUuid, 1);
  }

  // -------------------------------------------------------------------------------------------
  // Modes

  /**
   * `account` is whose sign-in this is; the changes kept for it at an earlier refused sign-in
   * are put back and sent first, in their order.
   */
  async enterSignedIn(options: { adoptGuestCards?: boolean; account?: Account } = {}): Promise<void> {
    const binding = this.bindSignIn(options.account ?? NO_ACCOUNT);
    await this.setMode('signedIn');
    await this.restoreUnsent(binding.account);
    if (options.adoptGuestCards === true) {
      for (const card of this.cards.filter((c) => c.local_only)) {
        await this.enqueue(
          { op: 'create', key: card.client_uuid, client_uuid: card.client_uuid, body: adoptionCreateBody(card) },
          binding,
        );
        if (!binding.current()) break;
        card.local_only = false;
        card.pending = true;
        this.touch(card);
      }
    }
    await this.saveNoting();
    await this.refresh();
  }

  /**
   * Back to Guest Mode. By default the queued changes are thrown away (the user chose to sign
   * out, and gets their number). With `keepUnsent` (a refused token, which says nothing about
   * what the user wants) they are kept with the cards they change for the same account's next
   * sign-in; `owner` names the account of changes queued before they named one.
   */
  async enterGuest(options: { keepUnsent?: boolean; owner?: Account | null } = {}): Promise<number> {
    const current = this.signIn ? { key: this.signIn.account, address: this.signIn.address } : null;
    const owner = options.owner ?? current;
    this.endSignIn();
    // Everything the phone shows changes before the first wait, so that an operation under way
    // finds the account gone at its next step. A queue write that fails stays marked in memory
    // and goes with the next write.
    const held = this.queue.size;
    const keeping = options.keepUnsent === true;
    const ops = [...this.queue.pending];
    const emptying: Promise<unknown> = keeping ? this.queue.takeAll() : this.queue.clear();
    const parking = keeping ? this.parkUnsent(ops, owner) : Promise.resolve();
    this.keepLeftovers();
    this.serverStreakValue = null;
    const moding = this.setMode('guest');
    await emptying.catch(() => undefined);
    await parking;
    await moding;
    await this.saveNoting();
    return keeping ? 0 : held;
  }

  private keepLeftovers(): void {
    if (!this.cardStorage.readable) this.guestDue = true;
    this.keepGuestCards();
  }

  /** Keeps what belongs to no account: local-only cards, and cards the service never had. */
  private keepGuestCards(): void {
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

  // -------------------------------------------------------------------------------------------
  // Cards from a backup

  /**
   * Adds the cards as private cards of this phone, after the phone's own, in one save; a card
   * whose `client_uuid` is already here stays exactly as it is. The streak, when given, replaces
   * the phone's only when it was prayed into more recently. When the save fails the phone is
   * left as it was and the failure reaches the caller.
   */
  async addPrivateCards(
    cards: readonly PrayerCard[],
    streak?: Readonly<StreakState> | null,
  ): Promise<{ added: number; alreadyHere: number }> {
    const here = new Set(this.cards.map((card) => card.client_uuid));
    const added: PrayerCard[] = [];
    let alreadyHere = 0;
    for (const card of cards) {
      if (here.has(card.client_uuid)) {
        alreadyHere += 1;
        continue;
      }
      here.add(card.client_uuid);
      added.push(privateCopy(card));
    }
    const streakBefore = this.streakValue;
    const nextStreak = streak ? laterStreak(streakBefore, streak, this.today()) : streakBefore;
    if (added.length === 0 && nextStreak.last_date === streakBefore.last_date) return { added: 0, alreadyHere };
    this.cards.push(...added);
    if (added.length > 0) this.setChanged();
    for (const card of added) this.touch(card);
    this.streakValue = nextStreak;
    if (nextStreak !== streakBefore) this.streakChanged = true;
    try {
      await this.save();
    } catch (error) {
      const restored = new Set(added);
      this.setCards(this.cards.filter((card) => !restored.has(card)));
      this.streakValue = streakBefore;
      this.emit();
      throw error;
    }
    return { added: added.length, alreadyHere };
  }

  /** The store clock's instant, for records the screens stamp with the store's time. */
  now(): number {
    return this.clock.now();
  }

  // -------------------------------------------------------------------------------------------
  // Capture and prayer

  async capture(input: CaptureInput): Promise<CaptureResult> {
    const mode = this.modeValue;
    const binding = this.signIn;
    validateCapture(input, mode);
    const local = mode === 'guest';
    const card = capturedCard(input, { ...this.context(), local, clientUuid: this.newId() });
    const uuid = card.client_uuid;
    this.cards.unshift(card);
    this.setChanged();
    this.touch(card);
    let saved = await this.saveNoting();
    if (!local) {
      const queued = await this.enqueue(
        { op: 'create', key: uuid, client_uuid: uuid, body: captureCreateBody(card, input) },
        binding,
      );
      saved = saved && queued;
    }
    logEvent('prayer_captured', { category: card.category, urgency: card.urgency, mode });
    let prayed: PrayedOutcome | undefined;
    if (input.pray_now === true) prayed = await this.prayed(uuid);
    else this.startSync();
    const unsaved = !saved || prayed?.unsaved === true;
    const toast = unsaved
      ? unsavedCaptureToast(card.person_name)
      : `Saved for ${card.person_name}. First prayer scheduled today (${shortCadenceOf(card.phases)}).`;
    const result: CaptureResult = { card: this.get(uuid) ?? card, toast };
    if (prayed) result.prayed = prayed;
    if (unsaved) result.unsaved = true;
    return result;
  }

  predictEmail(card: Readonly<PrayerCard>, now: number): EmailStatus {
    return predictEmailStatus(card, now, this.cooldownHours);
  }

  async prayed(clientUuid: string, note = ''): Promise<PrayedOutcome> {
    const card = this.mustGet(clientUuid);
    const binding = this.signIn;
    const today = this.today();
    const now = this.clock.now();
    const prayedAt = isoNow(now);
    const predicted = this.predictEmail(card, now);

    card.pray_count += 1;
    card.last_prayed_at = prayedAt;
    card.next_due_date = advanceNextDue(card.start_date, card.phases, today);
    card.last_email_status = predicted;
    const eventId = this.newId();
    card.history.push({ at: prayedAt, kind: 'prayed', email_status: predicted, event_id: eventId });
    if (this.prayedTodayCount?.key === `${today}|${this.zone()}`) this.prayedTodayCount.count += 1;
    this.streakValue = applyPrayerStreak(this.streakValue, today).state;
    this.streakChanged = true;
    this.touch(card);
    // The phone's own count shows until the service answers with its own.
    this.serverStreakValue = null;
    const wasSynced = !card.local_only;
    let queued = true;
    if (this.canQueueFor(card)) {
      card.pending = true;
      queued = await this.enqueue({
        op: 'prayed',
        key: eventId,
        client_uuid: clientUuid,
        body: { client_event_id: eventId, prayed_at: prayedAt, note: typeof note === 'string' ? note.trim() : '' },
      }, binding);
    }
    const saved = (await this.saveNoting()) && queued;
    logEvent('prayed', { mode: this.modeValue, hint: predicted });

    let status: EmailStatus = predicted;
    if (wasSynced) {
      // A storage failure of the pass is shown on the card; the prayer itself is made.
      await this.sync().catch(() => undefined);
      status = await this.correctedStatus(clientUuid, eventId, predicted);
    }
    // Kept out of sight for its account when the sign-in ended meanwhile; the prayer waits with it.
    const final = this.get(clientUuid) ?? (this.isKeptUnsent(clientUuid) ? card : this.mustGet(clientUuid));
    const outcome: PrayedOutcome = {
      card: final,
      email_status: status,
      message: prayedMessage(final.person_name, status, final.person_email),
      streak: this.streak(),
      encouragement: encouragementFor(final.category),
    };
    if (!saved || this.unsaved(clientUuid)) outcome.unsaved = true;
    return outcome;
  }

  /** The e-mail outcome once the pass has run: the service's, or what waiting in the queue means. */
  private async correctedStatus(clientUuid: string, eventId: string, predicted: EmailStatus): Promise<EmailStatus> {
    const card = this.get(clientUuid);
    if (!card && this.isKeptUnsent(clientUuid)) return 'queued';
    if (!card) throw notFoundError();
    const entry = findPrayerEntry(card, eventId);
    const stillQueued = this.queue.pending.some((op) => op.op === 'prayed' && op.key === eventId);
    if (card.local_only) {
      // Signed out before the prayer could be sent: the card stayed on the phone, the note never went.
      card.last_email_status = 'failed';
      if (entry) entry.email_status = 'failed';
      this.touch(card);
      await this.saveNoting();
      return 'failed';
    }
    if (!stillQueued) {
      if (card.sync_error) return 'failed';
      return entry?.email_status ?? predicted;
    }
    if (predicted !== 'sent') return predicted;
    card.last_email_status = 'queued';
    if (entry) entry.email_status = 'queued';
    this.touch(card);
    await this.saveNoting();
    return 'queued';
  }

  /** How many prayers the phone's cards hold for the day, counted once per day and zone. */
  private prayedTodayOn(today: YmdDate): number {
    const zone = this.zone();
    const key = `${today}|${zone}`;
    if (this.prayedTodayCount?.key !== key) {
      this.prayedTodayCount = { key, count: prayersOn(this.cards, today, zone, this.clock.now()) };
    }
    return this.prayedTodayCount.count;
  }

  streak(): StreakSummary {
    const today = this.today();
    const prayedToday = this.prayedTodayOn(today);
    const service = this.serverStreakValue;
    if (this.modeValue === 'signedIn' && service && this.queue.size === 0) {
      return { ...service, prayed_today: Math.max(service.prayed_today, prayedToday) };
    }
    return phoneStreakSummary(this.streakValue, today, prayedToday);
  }

  // -------------------------------------------------------------------------------------------
  // Card changes

  async snooze(clientUuid: string, days = 1): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    const binding = this.signIn;
    const d = snoozeDays(days);
    const now = this.clock.now();
    // Counted from today, not from the old due date: a snooze always means "not before then".
    card.next_due_date = addDays(this.today(), d);
    card.history.push({ at: isoNow(now), kind: 'snoozed' });
    this.touch(card);
    if (this.canQueueFor(card)) {
      card.pending = true;
      await this.enqueue({ op: 'snooze', key: this.newId(), client_uuid: clientUuid, body: { days: d } }, binding);
    }
    await this.saveNoting();
    this.startSync();
    return card;
  }

  async setStatus(clientUuid: string, status: CardStatus): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    if (!isCardStatus(status)) throw new RangeError(`Unknown card status: ${String(status)}`);
    card.status = status;
    if (status !== 'active') card.history.push({ at: isoNow(this.clock.now()), kind: status });
    return this.patchRemote(card, { status });
  }

  async extend(clientUuid: string, weeks = 4): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    // Kept with the queued change: after a lost reply, the service's copy tells whether it was applied.
    const startedFrom = { end_date: card.end_date };
    const dates = extendedDates(card, weeks, this.today());
    card.end_date = dates.end_date;
    card.status = 'active';
    card.next_due_date = dates.next_due_date;
    card.history.push({ at: isoNow(this.clock.now()), kind: 'extended' });
    return this.patchRemote(card, { extend_weeks: weeks }, { started_from: startedFrom });
  }

  async edit(clientUuid: string, changes: EditChanges): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    const { fields, patch } = planEdit(card, changes ?? {}, this.context());
    Object.assign(card, fields);
    return this.patchRemote(card, patch);
  }

  async deleteLocal(clientUuid: string): Promise<void> {
    const card = this.mustGet(clientUuid);
    if (!card.local_only) throw new Error('Synced cards are archived, not deleted.');
    this.setCards(this.cards.filter((c) => c !== card));
    await this.saveNoting();
  }

  async patchRemote(card: PrayerCard, body: PatchPrayerBody, extra: Pick<NewQueuedOp, 'started_from'> = {}): Promise<PrayerCard> {
    this.touch(card);
    if (Object.keys(body).length > 0 && this.canQueueFor(card)) {
      card.pending = true;
      await this.enqueue({ op: 'patch', key: this.newId(), client_uuid: card.client_uuid, body, ...extra }, this.signIn);
    }
    await this.saveNoting();
    this.startSync();
    return card;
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

function findPrayerEntry(card: Readonly<PrayerCard>, eventId: string): PrayerCard['history'][number] | undefined {
  // The newest entries are at the end, where a prayer just made is found at once.
  for (let i = card.history.length - 1; i >= 0; i -= 1) {
    const entry = card.history[i];
    if (entry?.event_id === eventId) return entry;
  }
  return undefined;
}
