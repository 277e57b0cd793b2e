// Capture and prayer: a new card, a prayer on it, and the streak the prayers keep.
import type { YmdDate } from '../core/dates';
import { advanceNextDue } from '../core/schedule';
import { notFoundError } from '../service/errors';
import { isoNow, validateCapture, type CaptureInput, type EmailStatus, type PrayerCard } from './card';
import { captureCreateBody, capturedCard } from './cardChanges';
import { encouragementFor } from './encouragement';
import { logEvent } from './eventLog';
import { phoneStreakSummary, predictEmailStatus, prayedMessage, type PrayedOutcome, type StreakSummary } from './prayer';
import { prayersOn } from './storeQueries';
import { applyPrayerStreak } from './streaks';
import { type CaptureResult, unsavedCaptureToast, unsavedPrayerMessage, isChangeNotSaved, shortCadenceOf } from './storeContract';
import { type StoreCore, findPrayerEntry } from './storeCore';

export class StorePrayer {
  constructor(private readonly core: StoreCore) {}

  // -------------------------------------------------------------------------------------------
  // Capture and prayer

  /**
   * The new card and, signed in, its queued create are one commit. When the storage refuses it
   * the phone holds nothing of the card, and the result says so (`unsaved`), so the form keeps
   * what was typed.
   */
  async capture(input: CaptureInput): Promise<CaptureResult> {
    const mode = this.core.modeValue;
    const binding = this.core.signIn;
    validateCapture(input, mode);
    const local = mode === 'guest';
    const card = capturedCard(input, { ...this.core.context(), local, clientUuid: this.core.newId() });
    const uuid = card.client_uuid;
    try {
      await this.core.transactions.change(() => {
        this.core.setCards([card, ...this.core.cards]);
        this.core.touch(card);
        if (!local) this.core.enqueue({ op: 'create', key: uuid, client_uuid: uuid, body: captureCreateBody(card, input) }, binding);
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
    } else this.core.reconcile.startSync();
    const toast = `Saved for ${card.person_name}. First prayer scheduled today (${shortCadenceOf(card.phases)}).`;
    const result: CaptureResult = { card: this.core.get(uuid) ?? card, toast };
    if (prayed && !prayed.refused) result.prayed = prayed;
    if (prayerFailed) result.prayerFailed = true;
    return result;
  }

  predictEmail(card: Readonly<PrayerCard>, now: number): EmailStatus {
    return predictEmailStatus(card, now, this.core.cooldownHours);
  }

  /**
   * The prayer's card, its queued operation and the streak are one commit. When the storage
   * refuses it nothing of the prayer is kept (the card is as it was, still due) and the outcome
   * says so (`unsaved`).
   */
  async prayed(clientUuid: string, note = ''): Promise<PrayedOutcome> {
    const card = this.core.mustGet(clientUuid);
    const binding = this.core.signIn;
    const today = this.core.today();
    const now = this.core.clock.now();
    const prayedAt = isoNow(now);
    const predicted = this.predictEmail(card, now);
    const eventId = this.core.newId();
    const wasSynced = !card.local_only;
    try {
      await this.core.transactions.change((keep) => {
        keep(card);
        card.pray_count += 1;
        card.last_prayed_at = prayedAt;
        card.next_due_date = advanceNextDue(card.start_date, card.phases, today);
        card.last_email_status = predicted;
        card.history.push({ at: prayedAt, kind: 'prayed', email_status: predicted, event_id: eventId });
        if (this.core.prayedTodayCount?.key === `${today}|${this.core.zone()}`) this.core.prayedTodayCount.count += 1;
        this.core.streakValue = applyPrayerStreak(this.core.streakValue, today).state;
        this.core.streakChanged = true;
        this.core.touch(card);
        // The phone's own count shows until the service answers with its own.
        this.core.serverStreakValue = null;
        if (this.core.canQueueFor(card)) {
          card.pending = true;
          this.core.enqueue({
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
    logEvent('prayed', { mode: this.core.modeValue, hint: predicted });

    let status: EmailStatus = predicted;
    if (wasSynced) {
      // A storage failure of the pass is shown on the card; the prayer itself is made.
      await this.core.reconcile.sync().catch(() => undefined);
      status = await this.correctedStatus(clientUuid, eventId, predicted);
    }
    // Kept out of sight for its account when the sign-in ended meanwhile; the prayer waits with it.
    const final = this.core.get(clientUuid) ?? (this.core.isKeptUnsent(clientUuid) ? card : this.core.mustGet(clientUuid));
    const outcome: PrayedOutcome = {
      card: final,
      email_status: status,
      message: prayedMessage(final.person_name, status, final.person_email),
      streak: this.streak(),
      encouragement: encouragementFor(final.category),
    };
    if (this.core.persistence.unsaved(clientUuid)) outcome.unsaved = true;
    return outcome;
  }

  /** The e-mail outcome once the pass has run: the service's, or what waiting in the queue means. */
  async correctedStatus(clientUuid: string, eventId: string, predicted: EmailStatus): Promise<EmailStatus> {
    const card = this.core.get(clientUuid);
    if (!card && this.core.isKeptUnsent(clientUuid)) return 'queued';
    if (!card) throw notFoundError();
    const entry = findPrayerEntry(card, eventId);
    const stillQueued = this.core.queue.pending.some((op) => op.op === 'prayed' && op.key === eventId);
    if (card.local_only) {
      // Signed out before the prayer could be sent: the card stayed on the phone, the note never went.
      card.last_email_status = 'failed';
      if (entry) entry.email_status = 'failed';
      this.core.touch(card);
      await this.core.persistence.saveNoting();
      return 'failed';
    }
    if (!stillQueued) {
      if (card.sync_error) return 'failed';
      return entry?.email_status ?? predicted;
    }
    if (predicted !== 'sent') return predicted;
    card.last_email_status = 'queued';
    if (entry) entry.email_status = 'queued';
    this.core.touch(card);
    await this.core.persistence.saveNoting();
    return 'queued';
  }

  /** How many prayers the phone's cards hold for the day, counted once per day and zone. */
  prayedTodayOn(today: YmdDate): number {
    const zone = this.core.zone();
    const key = `${today}|${zone}`;
    if (this.core.prayedTodayCount?.key !== key) {
      this.core.prayedTodayCount = { key, count: prayersOn(this.core.cards, today, zone, this.core.clock.now()) };
    }
    return this.core.prayedTodayCount.count;
  }

  streak(): StreakSummary {
    const today = this.core.today();
    const prayedToday = this.prayedTodayOn(today);
    const service = this.core.serverStreakValue;
    if (this.core.modeValue === 'signedIn' && service && this.core.queue.size === 0) {
      return { ...service, prayed_today: Math.max(service.prayed_today, prayedToday) };
    }
    return phoneStreakSummary(this.core.streakValue, today, prayedToday);
  }
}
