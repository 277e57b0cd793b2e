// The phone's set of prayer cards: what is on the phone, the phone's prayer streak, the mode, and
// the offline queue that carries each change of a synced card to the service. Every change is
// made on the phone first and saved; the service's replies are merged back as they come.
import { DEFAULT_TIMEZONE, addDays, todayInZone, type YmdDate } from '../core/dates';
import type { Phase } from '../core/classify';
import { shortCadence } from '../core/preview';
import { advanceNextDue } from '../core/schedule';
import type { ApiClient, CardReply, PatchPrayerBody, PrayedReply, Reply } from '../service/apiClient';
import { isApiError, notFoundError, type ApiError } from '../service/errors';
import { KEYS, RecordBatch, readJsonRecord, recoveredKey, type JsonRead, type KvStore } from '../service/kv';
import {
  OfflineSyncQueue,
  type FlushOptions,
  type FlushResult,
  type NewQueuedOp,
  type PassBinding,
  type QueuedOp,
  type QueueSnapshot,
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
  /** True when the card was made but the prayer asked with it failed: no prayer was given. */
  prayerFailed?: boolean;
}

/** The capture toast when the storage refused the new card: the phone holds nothing of it. */
export function unsavedCaptureToast(personName: string): string {
  return `${personName} could not be saved on this phone, so nothing was added. Please try again.`;
}

/** The message of a prayer the storage refused: it was not counted, and nothing was sent. */
export function unsavedPrayerMessage(personName: string): string {
  return `Your prayer for ${personName} could not be saved on this phone, so nothing was changed. Please try again.`;
}

/**
 * A change of the user's that the storage refused. The phone was put back as it was before the
 * change, so nothing of it is kept or sent.
 */
export class ChangeNotSavedError extends Error {
  constructor(message = 'This change could not be saved on this phone, so nothing was changed. Please try again.') {
    super(message);
    this.name = 'ChangeNotSavedError';
  }
}

export function isChangeNotSaved(error: unknown): error is ChangeNotSavedError {
  return error instanceof ChangeNotSavedError;
}

/** What a change of the user's may alter, as it was before the change: put back when its commit fails. */
interface ChangeUndo {
  cards: PrayerCard[];
  cardTexts: Map<PrayerCard, string>;
  /** The cards whose records were already behind memory before the change. */
  unwritten: Set<PrayerCard>;
  streak: StreakState;
  streakChanged: boolean;
  serverStreak: ServiceStreak | null;
  mode: Mode;
  signIn: (PassBinding & { address: string }) | null;
  signIns: number;
  unsent: UnsentWork[];
  queue: QueueSnapshot;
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
  // What changed since the last commit beside the cards and the queue.
  private streakChanged = false;
  private unsentChanged = false;
  /**
   * The mode as stored ("other" for a record that names none, which the next commit mends);
   * null while the stored mode could not be read: it is then never written.
   */
  private storedMode: Mode | 'other' | null = 'guest';
  /** False while the stored streak could not be read: it is then never written. */
  private streakReadable = true;
  /** False while the stored unsent work could not be read: it is then never written. */
  private unsentReadable = true;
  /** Recovery copies of damaged small records, written by the next commit. */
  private recoveries: [string, string][] = [];
  /** The change of the user's being made, when one is: what to put back if its commit fails. */
  private undo: ChangeUndo | null = null;
  private changeChain: Promise<unknown> = Promise.resolve();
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
    this.queue = new OfflineSyncQueue(this.kv, () => this.clock.now(), { commit: () => this.save() });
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

  /**
   * Reads everything the store keeps. A record that cannot be read is left as it is, never
   * written over, and read again by `retryRead`; `modeIfUnreadable` is the mode to run in when the
   * stored mode cannot be read (the session knows whether a sign-in token is held).
   */
  async load(options: { modeIfUnreadable?: Mode } = {}): Promise<void> {
    await this.loadCards();
    await this.loadStreak();
    await this.loadMode(options.modeIfUnreadable ?? 'guest');
    if (this.modeValue === 'signedIn') this.bindSignIn(NO_ACCOUNT);
    else this.endSignIn();
    await this.queue.load();
    await this.loadUnsent();
    // What the reading found to mend (recovery copies, records moved from an earlier build) is
    // written now; a refusal leaves it for the next commit and never stops the start.
    // The commit tells the listeners (whether it lands or not); without one, they are told here.
    if (this.dirty) await this.saveNoting();
    else this.emit();
  }

  /** True while the stored mode could not be read: no sign-in is ended or begun on it. */
  get modeUnreadable(): boolean {
    return this.storedMode === null;
  }

  private async loadMode(ifUnreadable: Mode): Promise<void> {
    const read = await readJsonRecord(this.kv, KEYS.mode);
    if (read.state === 'unreadable') {
      this.storedMode = null;
      this.modeValue = ifUnreadable;
      return;
    }
    const mode: Mode = read.state === 'value' && read.value === 'signedIn' ? 'signedIn' : 'guest';
    if (read.state === 'damaged') this.recoveries.push([recoveredKey(KEYS.mode), read.text]);
    this.storedMode = storedModeOf(read);
    this.modeValue = mode;
  }

  private async loadUnsent(): Promise<void> {
    const read = await readJsonRecord(this.kv, KEYS.unsent);
    this.unsentChanged = false;
    if (read.state === 'unreadable') {
      // Another account's changes may be in it: it is kept out of reach, never written over.
      this.unsentReadable = false;
      this.unsent = [];
      return;
    }
    this.unsentReadable = true;
    if (read.state === 'damaged') {
      this.recoveries.push([recoveredKey(KEYS.unsent), read.text]);
      this.unsent = [];
      this.unsentChanged = true;
      return;
    }
    this.unsent = read.state === 'value' ? readUnsentWork(read.value, this.context()) : [];
  }

  /**
   * At start-up, signed in with a token: the loaded sign-in is this account's. Changes queued
   * before they named an account are its; any of another account are kept for that account.
   */
  async resume(account: Account): Promise<void> {
    if (this.modeValue !== 'signedIn') return;
    this.bindSignIn(account);
    this.queue.claimUnnamedNow(account.key);
    if (this.queue.pending.some((op) => op.account !== account.key) && this.unsentReadable) {
      const ops = this.queue.takeAllNow();
      this.parkUnsent(ops.filter((op) => op.account !== account.key), account);
      this.queue.restoreNow(ops.filter((op) => op.account === account.key));
    }
    // Kept changes of this very account (an app stopped while putting them back) go out now.
    this.restoreUnsent(account.key);
    await this.saveNoting();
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
  private parkUnsent(ops: readonly QueuedOp[], owner: Account | null): void {
    if (ops.length === 0) return;
    const uuids = new Set(ops.map((op) => op.client_uuid));
    const moving = this.cards.filter((card) => uuids.has(card.client_uuid) && !card.local_only);
    this.unsent = keepUnsent(this.unsent, ops, moving, owner);
    const moved = new Set(moving);
    this.setCards(this.cards.filter((card) => !moved.has(card)));
    this.unsentChanged = true;
  }

  /** Puts an account's kept changes, and their cards, back on the phone and in the queue. */
  private restoreUnsent(account: string): void {
    const group = this.unsent.find((g) => g.account === account);
    if (!group) return;
    const back = group.cards.filter((card) => !this.get(card.client_uuid));
    for (const card of back) {
      card.pending = true;
      this.touch(card);
    }
    this.setCards([...back, ...this.cards]);
    this.queue.restoreNow(group.ops);
    this.unsent = this.unsent.filter((g) => g !== group);
    this.unsentChanged = true;
  }

  private async loadCards(): Promise<void> {
    try {
      this.cards = await this.cardStorage.load();
    } catch {
      // Out of reach, not gone: nothing is written over them until a read succeeds.
      this.cards = [];
    }
    this.setChanged(false);
  }

  private async loadStreak(): Promise<void> {
    const read = await readJsonRecord(this.kv, KEYS.streak);
    this.streakChanged = false;
    if (read.state === 'unreadable') {
      this.streakValue = { ...EMPTY_PRAYER_STREAK };
      this.streakReadable = false;
      return;
    }
    this.streakReadable = true;
    if (read.state === 'damaged') {
      this.recoveries.push([recoveredKey(KEYS.streak), read.text]);
      this.streakChanged = true;
    }
    this.streakValue = readStreakState(read.state === 'value' ? read.value : null);
  }

  /** True while some of the stored records (cards, streak, queue, unsent work) could not be read. */
  get readFailed(): boolean {
    return !this.cardStorage.readable || !this.streakReadable || !this.queue.readable || !this.unsentReadable;
  }

  /** True after a save failed, until one succeeds. */
  get saveFailed(): boolean {
    return this.saveFailedValue;
  }

  /** True when the card's latest state is held in memory only: the storage refused it, or is out of reach. */
  unsaved(clientUuid: string): boolean {
    if (!this.saveFailedValue && this.queue.readable && !this.queue.unsavedFor(clientUuid)) return false;
    return this.cardStorage.isUnwritten(clientUuid) || this.queue.unsavedFor(clientUuid);
  }

  /**
   * Reads again what could not be read at start (called when the app returns to the
   * foreground). Cards made meanwhile go first, before the cards read; then everything is saved.
   * Gives true when everything is readable now.
   */
  async retryRead(): Promise<boolean> {
    if (!this.readFailed && this.storedMode !== null) return true;
    let changed = false;
    if (!this.cardStorage.readable) {
      const made = this.cards;
      try {
        const read = await this.cardStorage.load();
        const mine = new Set(made.map((card) => card.client_uuid));
        this.cards = [...made, ...read.filter((card) => !mine.has(card.client_uuid))];
        for (const card of made) this.touch(card);
        this.setChanged(made.length > 0);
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
    if (this.storedMode === null) {
      const read = await readJsonRecord(this.kv, KEYS.mode);
      if (read.state !== 'unreadable') {
        this.storedMode = storedModeOf(read);
        changed = true;
      }
    }
    if (!this.unsentReadable) {
      const made = this.unsent;
      await this.loadUnsent();
      if (this.unsentReadable) {
        // Work parked meanwhile joins what was kept before.
        for (const group of made) this.unsent = keepUnsent(this.unsent, group.ops, group.cards, { key: group.account, address: group.address });
        if (made.length > 0) this.unsentChanged = true;
        changed = true;
      }
    }
    if (!this.queue.readable && (await this.queue.retryLoad())) changed = true;
    if (changed) await this.saveNoting();
    this.emit();
    return !this.readFailed;
  }

  /** True when something changed that no commit has written yet. */
  private get dirty(): boolean {
    return (
      this.cardStorage.dirty ||
      this.queue.dirty ||
      this.streakChanged ||
      this.unsentChanged ||
      this.recoveries.length > 0 ||
      (this.storedMode !== null && this.storedMode !== this.modeValue)
    );
  }

  /**
   * Commits what changed since the last commit, all of it in one: the changed cards and the
   * index, the queued operations, the streak, the mode and the unsent work. Commits run one
   * after another; one asked for while another runs is shared by every caller until it starts.
   * A failure reaches the caller, and the changes stay marked, so the next commit writes them.
   */
  save(): Promise<void> {
    if (this.nextSave) return this.nextSave;
    const run = this.saveChain
      .catch(() => undefined)
      .then(async () => {
        this.nextSave = null;
        try {
          await this.commitChanges();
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

  private async commitChanges(): Promise<void> {
    if (!this.dirty) return;
    const batch = new RecordBatch();
    const cards = this.cardStorage.stage(batch, this.cards);
    const queue = this.queue.stage(batch);
    // A record that could not be read is not written over: its change waits in memory for a read
    // that succeeds (a prayer made meanwhile then counts on the stored streak too).
    const streak = this.streakChanged && this.streakReadable;
    const unsent = this.unsentChanged && this.unsentReadable;
    const recoveries = this.recoveries;
    const mode = this.storedMode !== null && this.storedMode !== this.modeValue ? this.modeValue : null;
    if (streak) batch.set(KEYS.streak, JSON.stringify(this.streakValue));
    if (unsent) batch.set(KEYS.unsent, JSON.stringify(unsentRecord(this.unsent)));
    if (mode !== null) batch.set(KEYS.mode, JSON.stringify(mode));
    for (const [key, text] of recoveries) batch.set(key, text);
    // From here on, a change is marked afresh and goes with the next commit.
    if (streak) this.streakChanged = false;
    if (unsent) this.unsentChanged = false;
    this.recoveries = [];
    try {
      await this.kv.commit(batch);
    } catch (error) {
      this.cardStorage.failed(cards, this.cards);
      this.queue.commitFailed(queue);
      if (streak) this.streakChanged = true;
      if (unsent) this.unsentChanged = true;
      this.recoveries = [...recoveries, ...this.recoveries];
      throw error;
    }
    this.cardStorage.committed(cards);
    this.queue.committed(queue);
    if (mode !== null) this.storedMode = mode;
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

  /**
   * Runs a change of the user's: `apply` changes memory (calling `keep` on each existing card
   * before it changes it), then one commit writes it. When the commit fails, memory is put back
   * as it was before the change and ChangeNotSavedError is thrown: nothing of the change is kept,
   * shown as made, or sent. Changes run one at a time, so one never builds on another's
   * unsaved state.
   */
  private change<T>(apply: (keep: (card: PrayerCard) => void) => T): Promise<T> {
    const run = this.changeChain.catch(() => undefined).then(async () => {
      const undo: ChangeUndo = {
        cards: this.cards,
        cardTexts: new Map(),
        unwritten: new Set(),
        streak: this.streakValue,
        streakChanged: this.streakChanged,
        serverStreak: this.serverStreakValue,
        mode: this.modeValue,
        signIn: this.signIn,
        signIns: this.signIns,
        unsent: this.unsent,
        queue: this.queue.snapshot(),
      };
      const keep = (card: PrayerCard): void => {
        if (undo.cardTexts.has(card)) return;
        undo.cardTexts.set(card, JSON.stringify(card));
        if (this.cardStorage.isUnwritten(card.client_uuid)) undo.unwritten.add(card);
      };
      this.undo = undo;
      let result: T;
      try {
        result = apply(keep);
      } catch (error) {
        this.undo = null;
        this.putBack(undo);
        throw error;
      }
      this.undo = null;
      // An operation queued while the stored queue cannot be read could not be stored with its
      // change: the change is refused whole rather than kept without it.
      if (!this.queue.readable && this.queue.size > undo.queue.ops.length) {
        this.putBack(undo);
        this.emit();
        throw new ChangeNotSavedError();
      }
      try {
        await this.save();
      } catch (error) {
        this.putBack(undo);
        this.emit();
        throw new ChangeNotSavedError(error instanceof ChangeNotSavedError ? error.message : undefined);
      }
      return result;
    });
    this.changeChain = run;
    return run;
  }

  private putBack(undo: ChangeUndo): void {
    for (const [card, text] of undo.cardTexts) {
      const before = JSON.parse(text) as Record<string, unknown>;
      const target = card as unknown as Record<string, unknown>;
      for (const key of Object.keys(target)) if (!(key in before)) delete target[key];
      Object.assign(target, before);
      // As it was is as it is stored, unless it was behind already.
      if (undo.unwritten.has(card)) this.touch(card);
      else this.cardStorage.untouch(card.client_uuid);
    }
    this.setCards(undo.cards);
    this.streakValue = undo.streak;
    this.streakChanged = undo.streakChanged;
    this.serverStreakValue = undo.serverStreak;
    this.modeValue = undo.mode;
    this.signIn = undo.signIn;
    // A sign-in ended by the change stays ended for whatever it started; the one put back is new.
    if (undo.signIn && this.signIns !== undo.signIns) this.bindSignIn({ key: undo.signIn.account, address: undo.signIn.address });
    if (this.unsent !== undo.unsent) this.unsentChanged = true;
    this.unsent = undo.unsent;
    this.queue.restoreSnapshot(undo.queue);
    this.prayedTodayCount = null;
    if (!this.dirty) this.saveFailedValue = false;
  }

  /** The set or the order of the cards changed: the index is written, the lookups rebuilt. */
  private setChanged(write = true): void {
    if (write) this.cardStorage.reordered();
    this.byUuid = null;
    this.prayedTodayCount = null;
  }

  /** Marks a card as changed, so that the next commit writes its record. */
  private touch(card: PrayerCard): void {
    this.cardStorage.touch(card);
  }

  private setCards(cards: PrayerCard[]): void {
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

  /** Sets the mode in memory; the change's commit stores it. */
  private setModeNow(mode: Mode): void {
    if (mode !== 'signedIn') this.endSignIn();
    else if (!this.signIn) this.bindSignIn(NO_ACCOUNT);
    this.modeValue = mode;
  }

  async setMode(mode: Mode): Promise<void> {
    this.setModeNow(mode);
    await this.save();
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
    // The queue forgets the create once this returns, in the same commit that stores the id: a
    // stop can never leave the card's later changes with no id to be sent under.
    const more = this.moreQueuedFor(clientUuid);
    this.mergeServerCard(clientUuid, serviceCard, false, more);
    // Settled in the same write, so that an upload writes each card no more than it must.
    const card = this.get(clientUuid);
    if (card && card.pending !== more) {
      card.pending = more;
      this.touch(card);
    }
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
  private enqueue(op: NewQueuedOp, binding: PassBinding | null): void {
    if (!binding?.current()) return;
    // In memory: the commit of the change it belongs to stores it, with the change.
    this.queue.add({ ...op, account: binding.account });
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
        // The queued change is newer than this copy; only the id is taken, so that it can be sent,
        // and stored, so that it is still there after a restart.
        if (card && isServiceId(item.id) && card.id !== item.id) {
          card.id = item.id;
          this.touch(card);
        }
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
   * are put back and sent first, in their order. The mode, what is put back and the adopted
   * cards' creates are one commit: when it fails the phone stays in Guest Mode as it was, and
   * ChangeNotSavedError reaches the caller.
   */
  async enterSignedIn(options: { adoptGuestCards?: boolean; account?: Account } = {}): Promise<void> {
    await this.change((keep) => {
      this.setModeNow('signedIn');
      const binding = this.bindSignIn(options.account ?? NO_ACCOUNT);
      if (this.unsentReadable) this.restoreUnsent(binding.account);
      if (options.adoptGuestCards === true) {
        for (const card of this.cards.filter((c) => c.local_only)) {
          keep(card);
          this.enqueue(
            { op: 'create', key: card.client_uuid, client_uuid: card.client_uuid, body: adoptionCreateBody(card) },
            binding,
          );
          card.local_only = false;
          card.pending = true;
          this.touch(card);
        }
      }
    });
    await this.refresh();
  }

  /**
   * Back to Guest Mode. By default the queued changes are thrown away (the user chose to sign
   * out, and gets their number). With `keepUnsent` (a refused token, which says nothing about
   * what the user wants) they are kept with the cards they change for the same account's next
   * sign-in; `owner` names the account of changes queued before they named one. Everything the
   * phone shows changes at once, so that an operation under way finds the account gone at its
   * next step; a commit that fails leaves the change for the next commit to write, since the
   * sign-in has ended whatever the storage says.
   */
  async enterGuest(options: { keepUnsent?: boolean; owner?: Account | null } = {}): Promise<number> {
    const current = this.signIn ? { key: this.signIn.account, address: this.signIn.address } : null;
    const owner = options.owner ?? current;
    this.endSignIn();
    const held = this.queue.size;
    // With the unsent work out of reach the queue stays as it is, to be parked once it reads.
    const keeping = options.keepUnsent === true;
    if (keeping && this.unsentReadable) this.parkUnsent(this.queue.takeAllNow(), owner);
    else if (!keeping) this.queue.clearNow();
    this.keepLeftovers();
    this.serverStreakValue = null;
    this.setModeNow('guest');
    this.emit();
    await this.saveNoting();
    this.emit();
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
    await this.change(() => {
      this.setCards([...this.cards, ...added]);
      for (const card of added) this.touch(card);
      if (nextStreak !== this.streakValue) {
        this.streakValue = nextStreak;
        this.streakChanged = true;
      }
    });
    return { added: added.length, alreadyHere };
  }

  /** The store clock's instant, for records the screens stamp with the store's time. */
  now(): number {
    return this.clock.now();
  }

  // -------------------------------------------------------------------------------------------
  // Capture and prayer

  /**
   * The new card and, signed in, its queued create are one commit. When the storage refuses it
   * the phone holds nothing of the card, and the result says so (`unsaved`), so the form keeps
   * what was typed.
   */
  async capture(input: CaptureInput): Promise<CaptureResult> {
    const mode = this.modeValue;
    const binding = this.signIn;
    validateCapture(input, mode);
    const local = mode === 'guest';
    const card = capturedCard(input, { ...this.context(), local, clientUuid: this.newId() });
    const uuid = card.client_uuid;
    try {
      await this.change(() => {
        this.setCards([card, ...this.cards]);
        this.touch(card);
        if (!local) this.enqueue({ op: 'create', key: uuid, client_uuid: uuid, body: captureCreateBody(card, input) }, binding);
      });
    } catch (error) {
      if (!isChangeNotSaved(error)) throw error;
      return { card, toast: unsavedCaptureToast(card.person_name), unsaved: true };
    }
    logEvent('prayer_captured', { category: card.category, urgency: card.urgency, mode });
    let prayed: PrayedOutcome | undefined;
    let prayerFailed = false;
    if (input.pray_now === true) {
      // The card is made whatever becomes of the prayer: a failure here must not read as a lost
      // card, which would invite the user to add the person a second time.
      try {
        prayed = await this.prayed(uuid);
        if (prayed.refused) prayerFailed = true;
      } catch {
        prayerFailed = true;
      }
    } else this.startSync();
    const toast = `Saved for ${card.person_name}. First prayer scheduled today (${shortCadenceOf(card.phases)}).`;
    const result: CaptureResult = { card: this.get(uuid) ?? card, toast };
    if (prayed && !prayed.refused) result.prayed = prayed;
    if (prayerFailed) result.prayerFailed = true;
    return result;
  }

  predictEmail(card: Readonly<PrayerCard>, now: number): EmailStatus {
    return predictEmailStatus(card, now, this.cooldownHours);
  }

  /**
   * The prayer's card, its queued operation and the streak are one commit. When the storage
   * refuses it nothing of the prayer is kept (the card is as it was, still due) and the outcome
   * says so (`unsaved`).
   */
  async prayed(clientUuid: string, note = ''): Promise<PrayedOutcome> {
    const card = this.mustGet(clientUuid);
    const binding = this.signIn;
    const today = this.today();
    const now = this.clock.now();
    const prayedAt = isoNow(now);
    const predicted = this.predictEmail(card, now);
    const eventId = this.newId();
    const wasSynced = !card.local_only;
    try {
      await this.change((keep) => {
        keep(card);
        card.pray_count += 1;
        card.last_prayed_at = prayedAt;
        card.next_due_date = advanceNextDue(card.start_date, card.phases, today);
        card.last_email_status = predicted;
        card.history.push({ at: prayedAt, kind: 'prayed', email_status: predicted, event_id: eventId });
        if (this.prayedTodayCount?.key === `${today}|${this.zone()}`) this.prayedTodayCount.count += 1;
        this.streakValue = applyPrayerStreak(this.streakValue, today).state;
        this.streakChanged = true;
        this.touch(card);
        // The phone's own count shows until the service answers with its own.
        this.serverStreakValue = null;
        if (this.canQueueFor(card)) {
          card.pending = true;
          this.enqueue({
            op: 'prayed',
            key: eventId,
            client_uuid: clientUuid,
            body: { client_event_id: eventId, prayed_at: prayedAt, note: typeof note === 'string' ? note.trim() : '' },
          }, binding);
        }
      });
    } catch (error) {
      if (!isChangeNotSaved(error)) throw error;
      return {
        card,
        email_status: 'failed',
        message: unsavedPrayerMessage(card.person_name),
        streak: this.streak(),
        encouragement: encouragementFor(card.category),
        refused: true,
      };
    }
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
    if (this.unsaved(clientUuid)) outcome.unsaved = true;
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

  // Each change below is one commit with its queued operation. When the storage refuses it the
  // card is put back as it was and ChangeNotSavedError reaches the caller.

  async snooze(clientUuid: string, days = 1): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    const binding = this.signIn;
    const d = snoozeDays(days);
    const now = this.clock.now();
    await this.change((keep) => {
      keep(card);
      // Counted from today, not from the old due date: a snooze always means "not before then".
      card.next_due_date = addDays(this.today(), d);
      card.history.push({ at: isoNow(now), kind: 'snoozed' });
      this.touch(card);
      if (this.canQueueFor(card)) {
        card.pending = true;
        this.enqueue({ op: 'snooze', key: this.newId(), client_uuid: clientUuid, body: { days: d } }, binding);
      }
    });
    this.startSync();
    return card;
  }

  async setStatus(clientUuid: string, status: CardStatus): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    if (!isCardStatus(status)) throw new RangeError(`Unknown card status: ${String(status)}`);
    return this.patchRemote(card, { status }, () => {
      card.status = status;
      if (status !== 'active') card.history.push({ at: isoNow(this.clock.now()), kind: status });
    });
  }

  async extend(clientUuid: string, weeks = 4): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    // Kept with the queued change: after a lost reply, the service's copy tells whether it was applied.
    const startedFrom = { end_date: card.end_date };
    return this.patchRemote(
      card,
      { extend_weeks: weeks },
      () => {
        const dates = extendedDates(card, weeks, this.today());
        card.end_date = dates.end_date;
        card.status = 'active';
        card.next_due_date = dates.next_due_date;
        card.history.push({ at: isoNow(this.clock.now()), kind: 'extended' });
      },
      { started_from: startedFrom },
    );
  }

  async edit(clientUuid: string, changes: EditChanges): Promise<PrayerCard> {
    const card = this.mustGet(clientUuid);
    const { fields, patch } = planEdit(card, changes ?? {}, this.context());
    return this.patchRemote(card, patch, () => {
      Object.assign(card, fields);
    });
  }

  async deleteLocal(clientUuid: string): Promise<void> {
    const card = this.mustGet(clientUuid);
    if (!card.local_only) throw new Error('Synced cards are archived, not deleted.');
    await this.change(() => {
      this.setCards(this.cards.filter((c) => c !== card));
    });
  }

  /** Changes the card with `apply`, and queues the patch when the card is synced: one commit. */
  async patchRemote(
    card: PrayerCard,
    body: PatchPrayerBody,
    apply: () => void = () => undefined,
    extra: Pick<NewQueuedOp, 'started_from'> = {},
  ): Promise<PrayerCard> {
    const binding = this.signIn;
    await this.change((keep) => {
      keep(card);
      apply();
      this.touch(card);
      if (Object.keys(body).length > 0 && this.canQueueFor(card)) {
        card.pending = true;
        this.enqueue({ op: 'patch', key: this.newId(), client_uuid: card.client_uuid, body, ...extra }, binding);
      }
    });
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

/** What the stored mode record says; an absent one is Guest Mode's. */
function storedModeOf(read: JsonRead): Mode | 'other' | null {
  if (read.state === 'unreadable') return null;
  if (read.state === 'absent') return 'guest';
  if (read.state === 'value' && (read.value === 'signedIn' || read.value === 'guest')) return read.value;
  return 'other';
}

function findPrayerEntry(card: Readonly<PrayerCard>, eventId: string): PrayerCard['history'][number] | undefined {
  // The newest entries are at the end, where a prayer just made is found at once.
  for (let i = card.history.length - 1; i >= 0; i -= 1) {
    const entry = card.history[i];
    if (entry?.event_id === eventId) return entry;
  }
  return undefined;
}
