// One change of the user's, one commit: the change is made in memory, then committed; when the
// commit fails, memory is put back as it was before the change.
import type { PassBinding, QueueSnapshot } from '../service/syncQueue';
import type { Mode, PrayerCard } from './card';
import type { ServiceStreak } from './storeRecords';
import type { StreakState } from './streaks';
import type { UnsentWork } from './unsentWork';
import { ChangeNotSavedError } from './storeContract';
import type { StoreCore } from './storeCore';

/** What a change of the user's may alter, as it was before the change: put back when its commit fails. */
export interface ChangeUndo {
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

export class StoreTransactions {
  constructor(private readonly core: StoreCore) {}

  /**
   * Runs a change of the user's: `apply` changes memory (calling `keep` on each existing card
   * before it changes it), then one commit writes it. When the commit fails, memory is put back
   * as it was before the change and ChangeNotSavedError is thrown: nothing of the change is kept,
   * shown as made, or sent. Changes run one at a time, so one never builds on another's
   * unsaved state.
   */
  change<T>(apply: (keep: (card: PrayerCard) => void) => T): Promise<T> {
    const run = this.core.changeChain.catch(() => undefined).then(async () => {
      const undo: ChangeUndo = {
        cards: this.core.cards,
        cardTexts: new Map(),
        unwritten: new Set(),
        streak: this.core.streakValue,
        streakChanged: this.core.streakChanged,
        serverStreak: this.core.serverStreakValue,
        mode: this.core.modeValue,
        signIn: this.core.signIn,
        signIns: this.core.signIns,
        unsent: this.core.unsent,
        queue: this.core.queue.snapshot(),
      };
      const keep = (card: PrayerCard): void => {
        if (undo.cardTexts.has(card)) return;
        undo.cardTexts.set(card, JSON.stringify(card));
        if (this.core.cardStorage.isUnwritten(card.client_uuid)) undo.unwritten.add(card);
      };
      let result: T;
      try {
        result = apply(keep);
      } catch (error) {
        this.putBack(undo);
        throw error;
      }
      // An operation queued while the stored queue cannot be read could not be stored with its
      // change: the change is refused whole rather than kept without it.
      if (!this.core.queue.readable && this.core.queue.size > undo.queue.ops.length) {
        this.putBack(undo);
        this.core.emit();
        throw new ChangeNotSavedError();
      }
      try {
        await this.core.persistence.save();
      } catch (error) {
        this.putBack(undo);
        this.core.emit();
        throw new ChangeNotSavedError(error instanceof ChangeNotSavedError ? error.message : undefined);
      }
      return result;
    });
    this.core.changeChain = run;
    return run;
  }

  putBack(undo: ChangeUndo): void {
    for (const [card, text] of undo.cardTexts) {
      const before = JSON.parse(text) as Record<string, unknown>;
      const target = card as unknown as Record<string, unknown>;
      for (const key of Object.keys(target)) if (!(key in before)) delete target[key];
      Object.assign(target, before);
      // As it was is as it is stored, unless it was behind already.
      if (undo.unwritten.has(card)) this.core.touch(card);
      else this.core.cardStorage.untouch(card.client_uuid);
    }
    this.core.setCards(undo.cards);
    this.core.streakValue = undo.streak;
    this.core.streakChanged = undo.streakChanged;
    this.core.serverStreakValue = undo.serverStreak;
    this.core.modeValue = undo.mode;
    this.core.signIn = undo.signIn;
    // A sign-in ended by the change stays ended for whatever it started; the one put back is new.
    if (undo.signIn && this.core.signIns !== undo.signIns) this.core.bindSignIn({ key: undo.signIn.account, address: undo.signIn.address });
    if (this.core.unsent !== undo.unsent) this.core.unsentChanged = true;
    this.core.unsent = undo.unsent;
    this.core.queue.restoreSnapshot(undo.queue);
    this.core.prayedTodayCount = null;
    if (!this.core.persistence.dirty) this.core.saveFailedValue = false;
  }
}
