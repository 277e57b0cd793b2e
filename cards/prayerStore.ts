// The phone's set of prayer cards: what is on the phone, the phone's prayer streak, the mode, and
// the offline queue that carries each change of a synced card to the service. Every change is
// made on the phone first and committed; the service's replies are merged back as they come.
//
// A thin façade: the work is done by the store's parts, each a module of its own — the cards in
// memory and their queries (storeCore), persistence (storePersistence), one change one commit
// (storeTransactions), account switching and parked work (storeAccounts), reconciliation with the
// service (storeReconcile), capture and prayer (storePrayer) and card changes (storeEdits).
import type { YmdDate } from '../core/dates';
import type { PatchPrayerBody, PrayedReply, Reply } from '../service/apiClient';
import type { ApiError } from '../service/errors';
import type { FlushOptions, FlushResult, NewQueuedOp, OfflineSyncQueue } from '../service/syncQueue';
import type { CaptureInput, CardStatus, EmailStatus, Mode, PrayerCard } from './card';
import type { EditChanges } from './cardChanges';
import type { PrayedOutcome, StreakSummary } from './prayer';
import type { CaptureResult, PrayerStoreDeps } from './storeContract';
import { StoreAccounts } from './storeAccounts';
import { StoreCore } from './storeCore';
import { StoreEdits } from './storeEdits';
import { StorePersistence } from './storePersistence';
import { StorePrayer } from './storePrayer';
import type { FilterKey } from './storeQueries';
import { StoreReconcile } from './storeReconcile';
import type { ServiceStreak } from './storeRecords';
import { StoreTransactions } from './storeTransactions';
import type { StreakState } from './streaks';
import type { Account, WaitingForSignIn } from './unsentWork';

export { prayedMessage } from './prayer';
export type { PrayedOutcome, StreakSummary } from './prayer';
export type { EditChanges } from './cardChanges';
export type { FilterKey } from './storeQueries';
export type { ServiceStreak } from './storeRecords';
export type { Account, WaitingForSignIn } from './unsentWork';
export { UNREADABLE_CARDS_KEY } from './cardStorage';
export {
  ChangeNotSavedError,
  UNSAVED_CARD_LINE,
  isChangeNotSaved,
  shortCadenceOf,
  unsavedCaptureToast,
  unsavedPrayerMessage,
  type CaptureResult,
  type Clock,
  type PrayerStoreDeps,
  type StoreClient,
} from './storeContract';

export class PrayerStore {
  /** The queue of changes waiting for the service; its size is shown on the Settings screen. */
  readonly queue: OfflineSyncQueue;
  private readonly core: StoreCore;

  constructor(deps: PrayerStoreDeps) {
    const core = new StoreCore(deps);
    core.persistence = new StorePersistence(core);
    core.transactions = new StoreTransactions(core);
    core.accounts = new StoreAccounts(core);
    core.reconcile = new StoreReconcile(core);
    core.prayer = new StorePrayer(core);
    core.edits = new StoreEdits(core);
    this.core = core;
    this.queue = core.queue;
  }

  get streakState(): Readonly<StreakState> {
    return this.core.streakValue;
  }

  /** The service's streak from its last reply, while it is trusted; none otherwise. */
  get serverStreak(): Readonly<ServiceStreak> | null {
    return this.core.serverStreakValue;
  }

  /**
   * Reads everything the store keeps. A record that cannot be read is left as it is, never
   * written over, and read again by `retryRead`; `modeIfUnreadable` is the mode to run in when the
   * stored mode cannot be read (the session knows whether a sign-in token is held).
   */
  load(options: { modeIfUnreadable?: Mode } = {}): Promise<void> {
    return this.core.persistence.load(options);
  }

  /** True while the stored mode could not be read: no sign-in is ended or begun on it. */
  get modeUnreadable(): boolean {
    return this.core.persistence.modeUnreadable;
  }

  /**
   * At start-up, signed in with a token: the loaded sign-in is this account's. Changes queued
   * before they named an account are its; any of another account are kept for that account.
   */
  resume(account: Account): Promise<void> {
    return this.core.accounts.resume(account);
  }

  /** True when the phone holds what only a signed-in phone has: queued changes or synced cards. */
  hasSignedInLeftovers(): boolean {
    return this.core.accounts.hasSignedInLeftovers();
  }

  /** Accounts with changes kept for their next sign-in, and how many changes each. */
  waitingForSignIn(): WaitingForSignIn[] {
    return this.core.accounts.waitingForSignIn();
  }

  /** True while some of the stored records (cards, streak, queue, unsent work) could not be read. */
  get readFailed(): boolean {
    return this.core.persistence.readFailed;
  }

  /** True after a save failed, until one succeeds. */
  get saveFailed(): boolean {
    return this.core.persistence.saveFailed;
  }

  /** True when the card's latest state is held in memory only: the storage refused it, or is out of reach. */
  unsaved(clientUuid: string): boolean {
    return this.core.persistence.unsaved(clientUuid);
  }

  /**
   * Reads again what could not be read at start (called when the app returns to the
   * foreground). Cards made meanwhile go first, before the cards read; then everything is saved.
   * Gives true when everything is readable now.
   */
  retryRead(): Promise<boolean> {
    return this.core.persistence.retryRead();
  }

  /**
   * Commits what changed since the last commit, all of it in one: the changed cards and the
   * index, the queued operations, the streak, the mode and the unsent work. Commits run one
   * after another; one asked for while another runs is shared by every caller until it starts.
   * A failure reaches the caller, and the changes stay marked, so the next commit writes them.
   */
  save(): Promise<void> {
    return this.core.persistence.save();
  }

  subscribe(listener: () => void): () => void {
    return this.core.subscribe(listener);
  }

  emit(): void {
    return this.core.emit();
  }

  mode(): Mode {
    return this.core.mode();
  }

  setMode(mode: Mode): Promise<void> {
    return this.core.persistence.setMode(mode);
  }

  /** The zone the store reads its days in: the device's, as handed in. */
  timeZone(): string {
    return this.core.timeZone();
  }

  today(): YmdDate {
    return this.core.today();
  }

  all(): PrayerCard[] {
    return this.core.all();
  }

  get(clientUuid: string): PrayerCard | undefined {
    return this.core.get(clientUuid);
  }

  mustGet(clientUuid: string): PrayerCard {
    return this.core.mustGet(clientUuid);
  }

  sync(options: FlushOptions = {}): Promise<FlushResult | undefined> {
    return this.core.reconcile.sync(options);
  }

  refresh(): Promise<boolean> {
    return this.core.reconcile.refresh();
  }

  mergeServerCard(clientUuid: string, serviceCard: unknown, save = true, keepLocalProgress = false): void {
    return this.core.reconcile.mergeServerCard(clientUuid, serviceCard, save, keepLocalProgress);
  }

  applyPrayed(clientUuid: string, eventId: string, reply: Reply<PrayedReply>): void {
    return this.core.reconcile.applyPrayed(clientUuid, eventId, reply);
  }

  markRejected(clientUuid: string, error: ApiError): void {
    return this.core.reconcile.markRejected(clientUuid, error);
  }

  moreQueuedFor(clientUuid: string): boolean {
    return this.core.reconcile.moreQueuedFor(clientUuid);
  }

  // -------------------------------------------------------------------------------------------
  // Modes

  /**
   * `account` is whose sign-in this is; the changes kept for it at an earlier refused sign-in
   * are put back and sent first, in their order. The mode, what is put back and the adopted
   * cards' creates are one commit: when it fails the phone stays in Guest Mode as it was, and
   * ChangeNotSavedError reaches the caller.
   */
  enterSignedIn(options: { adoptGuestCards?: boolean; account?: Account } = {}): Promise<void> {
    return this.core.accounts.enterSignedIn(options);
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
  enterGuest(options: { keepUnsent?: boolean; owner?: Account | null } = {}): Promise<number> {
    return this.core.accounts.enterGuest(options);
  }

  // -------------------------------------------------------------------------------------------
  // Cards from a backup

  /**
   * Adds the cards as private cards of this phone, after the phone's own, in one save; a card
   * whose `client_uuid` is already here stays exactly as it is. The streak, when given, replaces
   * the phone's only when it was prayed into more recently. When the save fails the phone is
   * left as it was and the failure reaches the caller.
   */
  addPrivateCards(
    cards: readonly PrayerCard[],
    streak?: Readonly<StreakState> | null,
  ): Promise<{ added: number; alreadyHere: number }> {
    return this.core.edits.addPrivateCards(cards, streak);
  }

  /** The store clock's instant, for records the screens stamp with the store's time. */
  now(): number {
    return this.core.now();
  }

  // -------------------------------------------------------------------------------------------
  // Capture and prayer

  /**
   * The new card and, signed in, its queued create are one commit. When the storage refuses it
   * the phone holds nothing of the card, and the result says so (`unsaved`), so the form keeps
   * what was typed.
   */
  capture(input: CaptureInput): Promise<CaptureResult> {
    return this.core.prayer.capture(input);
  }

  predictEmail(card: Readonly<PrayerCard>, now: number): EmailStatus {
    return this.core.prayer.predictEmail(card, now);
  }

  /**
   * The prayer's card, its queued operation and the streak are one commit. When the storage
   * refuses it nothing of the prayer is kept (the card is as it was, still due) and the outcome
   * says so (`unsaved`).
   */
  prayed(clientUuid: string, note = ''): Promise<PrayedOutcome> {
    return this.core.prayer.prayed(clientUuid, note);
  }

  streak(): StreakSummary {
    return this.core.prayer.streak();
  }

  // -------------------------------------------------------------------------------------------
  // Card changes

  // Each change below is one commit with its queued operation. When the storage refuses it the
  // card is put back as it was and ChangeNotSavedError reaches the caller.
  snooze(clientUuid: string, days = 1): Promise<PrayerCard> {
    return this.core.edits.snooze(clientUuid, days);
  }

  setStatus(clientUuid: string, status: CardStatus): Promise<PrayerCard> {
    return this.core.edits.setStatus(clientUuid, status);
  }

  extend(clientUuid: string, weeks = 4): Promise<PrayerCard> {
    return this.core.edits.extend(clientUuid, weeks);
  }

  edit(clientUuid: string, changes: EditChanges): Promise<PrayerCard> {
    return this.core.edits.edit(clientUuid, changes);
  }

  deleteLocal(clientUuid: string): Promise<void> {
    return this.core.edits.deleteLocal(clientUuid);
  }

  /** Changes the card with `apply`, and queues the patch when the card is synced: one commit. */
  patchRemote(
    card: PrayerCard,
    body: PatchPrayerBody,
    apply: () => void = () => undefined,
    extra: Pick<NewQueuedOp, 'started_from'> = {},
  ): Promise<PrayerCard> {
    return this.core.edits.patchRemote(card, body, apply, extra);
  }

  // -------------------------------------------------------------------------------------------
  // Queries
  dueToday(): PrayerCard[] {
    return this.core.dueToday();
  }

  seriesEnded(): PrayerCard[] {
    return this.core.seriesEnded();
  }

  isComplete(card: Readonly<PrayerCard>): boolean {
    return this.core.isComplete(card);
  }

  filter(key: FilterKey, query = ''): PrayerCard[] {
    return this.core.filter(key, query);
  }

  prayerDays(): YmdDate[] {
    return this.core.prayerDays();
  }
}
