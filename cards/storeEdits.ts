// Card changes: snooze, status, extension and edits, each one commit with its queued operation,
// and the private cards a backup brings.
import { addDays } from '../core/dates';
import type { PatchPrayerBody } from '../service/apiClient';
import type { NewQueuedOp } from '../service/syncQueue';
import { CARD_STATUSES, isoNow, type CardStatus, type PrayerCard } from './card';
import { extendedDates, planEdit, snoozeDays, type EditChanges } from './cardChanges';
import { laterStreak, privateCopy } from './restoredCards';
import type { StreakState } from './streaks';
import type { StoreCore } from './storeCore';

function isCardStatus(value: unknown): value is CardStatus {
  return typeof value === 'string' && (CARD_STATUSES as readonly string[]).includes(value);
}

export class StoreEdits {
  constructor(private readonly core: StoreCore) {}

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
    const here = new Set(this.core.cards.map((card) => card.client_uuid));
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
    const streakBefore = this.core.streakValue;
    const nextStreak = streak ? laterStreak(streakBefore, streak, this.core.today()) : streakBefore;
    if (added.length === 0 && nextStreak.last_date === streakBefore.last_date) return { added: 0, alreadyHere };
    await this.core.transactions.change(() => {
      this.core.setCards([...this.core.cards, ...added]);
      for (const card of added) this.core.touch(card);
      if (nextStreak !== this.core.streakValue) {
        this.core.streakValue = nextStreak;
        this.core.streakChanged = true;
      }
    });
    return { added: added.length, alreadyHere };
  }

  // -------------------------------------------------------------------------------------------
  // Card changes

  // Each change below is one commit with its queued operation. When the storage refuses it the
  // card is put back as it was and ChangeNotSavedError reaches the caller.

  async snooze(clientUuid: string, days = 1): Promise<PrayerCard> {
    const card = this.core.mustGet(clientUuid);
    const binding = this.core.signIn;
    const d = snoozeDays(days);
    const now = this.core.clock.now();
    await this.core.transactions.change((keep) => {
      keep(card);
      // Counted from today, not from the old due date: a snooze always means "not before then".
      card.next_due_date = addDays(this.core.today(), d);
      card.history.push({ at: isoNow(now), kind: 'snoozed' });
      this.core.touch(card);
      if (this.core.canQueueFor(card)) {
        card.pending = true;
        this.core.enqueue({ op: 'snooze', key: this.core.newId(), client_uuid: clientUuid, body: { days: d } }, binding);
      }
    });
    this.core.reconcile.startSync();
    return card;
  }

  async setStatus(clientUuid: string, status: CardStatus): Promise<PrayerCard> {
    const card = this.core.mustGet(clientUuid);
    if (!isCardStatus(status)) throw new RangeError(`Unknown card status: ${String(status)}`);
    return this.patchRemote(card, { status }, () => {
      card.status = status;
      if (status !== 'active') card.history.push({ at: isoNow(this.core.clock.now()), kind: status });
    });
  }

  async extend(clientUuid: string, weeks = 4): Promise<PrayerCard> {
    const card = this.core.mustGet(clientUuid);
    // Kept with the queued change: after a lost reply, the service's copy tells whether it was applied.
    const startedFrom = { end_date: card.end_date };
    return this.patchRemote(
      card,
      { extend_weeks: weeks },
      () => {
        const dates = extendedDates(card, weeks, this.core.today());
        card.end_date = dates.end_date;
        card.status = 'active';
        card.next_due_date = dates.next_due_date;
        card.history.push({ at: isoNow(this.core.clock.now()), kind: 'extended' });
      },
      { started_from: startedFrom },
    );
  }

  async edit(clientUuid: string, changes: EditChanges): Promise<PrayerCard> {
    const card = this.core.mustGet(clientUuid);
    const { fields, patch } = planEdit(card, changes ?? {}, this.core.context());
    return this.patchRemote(card, patch, () => {
      Object.assign(card, fields);
    });
  }

  async deleteLocal(clientUuid: string): Promise<void> {
    const card = this.core.mustGet(clientUuid);
    if (!card.local_only) throw new Error('Synced cards are archived, not deleted.');
    await this.core.transactions.change(() => {
      this.core.setCards(this.core.cards.filter((c) => c !== card));
    });
  }

  /** Changes the card with `apply`, and queues the patch when the card is synced: one commit. */
  async patchRemote(
    card: PrayerCard,
    body: PatchPrayerBody,
    apply: () => void = () => undefined,
    extra: Pick<NewQueuedOp, 'started_from'> = {},
  ): Promise<PrayerCard> {
    const binding = this.core.signIn;
    await this.core.transactions.change((keep) => {
      keep(card);
      apply();
      this.core.touch(card);
      if (Object.keys(body).length > 0 && this.core.canQueueFor(card)) {
        card.pending = true;
        this.core.enqueue({ op: 'patch', key: this.core.newId(), client_uuid: card.client_uuid, body, ...extra }, binding);
      }
    });
    this.core.reconcile.startSync();
    return card;
  }
}
