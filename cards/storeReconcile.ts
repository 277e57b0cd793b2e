// Reconciliation with the service: passes of the queue, the service's list, and the replies
// merged back into the phone's cards, each bound to the sign-in it was made under.
import type { CardReply, PrayedReply, Reply } from '../service/apiClient';
import { isApiError, type ApiError } from '../service/errors';
import type { FlushOptions, FlushResult, PassBinding, SyncHandlers } from '../service/syncQueue';
import type { PrayerCard } from './card';
import { cardFromService, copyServiceFields, isEmailStatus, isRecord, isServiceId, readServiceStreak } from './storeRecords';
import type { StoreClient } from './storeContract';
import { type StoreCore, findPrayerEntry } from './storeCore';

/** A card's fields without its history, which no merge changes: enough to tell a merge changed it. */
function withoutHistory(card: Readonly<PrayerCard>): string {
  return JSON.stringify(card, (key: string, value: unknown) => (key === 'history' ? undefined : value));
}

export class StoreReconcile {
  constructor(private readonly core: StoreCore) {}

  // -------------------------------------------------------------------------------------------
  // Reconciliation with the service

  client(): StoreClient | undefined {
    if (this.core.modeValue !== 'signedIn') return undefined;
    return this.core.api() ?? undefined;
  }

  /** The store's side of a pass, for one sign-in: nothing is merged once it has ended. */
  handlersFor(binding: PassBinding): SyncHandlers {
    return {
      serverId: (clientUuid) => this.core.get(clientUuid)?.id ?? null,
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

  async mergeCreateReply(clientUuid: string, reply: Reply<CardReply>): Promise<void> {
    // A reply that lands after leaving signed-in mode belongs to an account no longer on the phone.
    if (this.core.modeValue !== 'signedIn') return;
    const serviceCard = isRecord(reply) ? reply.card : undefined;
    const known = this.core.get(clientUuid);
    if (!isRecord(serviceCard) || (!isServiceId(serviceCard.id) && !isServiceId(known?.id))) {
      // Without the service's id none of the card's later changes could be sent; failing here
      // keeps the create queued, and the service knows a repeated create by its client_uuid.
      throw new Error('The create reply carried no card id.');
    }
    // The queue forgets the create once this returns, in the same commit that stores the id: a
    // stop can never leave the card's later changes with no id to be sent under.
    const more = this.moreQueuedFor(clientUuid);
    this.mergeServerCard(clientUuid, serviceCard, false, more);
    // Written in the same commit whether or not the merge changed it: a card adopted at sign-in
    // is stored as it was in Guest Mode until this reply, and must not stay so once its create
    // has left the queue.
    const card = this.core.get(clientUuid);
    if (card) {
      card.pending = more;
      this.core.touch(card);
    }
  }

  reportSignedOut(): void {
    if (!this.core.onSignedOut) return;
    try {
      Promise.resolve(this.core.onSignedOut()).catch(() => undefined);
    } catch {
      // The sign-out reports its own outcome; nothing more to do here.
    }
  }

  async sync(options: FlushOptions = {}): Promise<FlushResult | undefined> {
    const client = this.client();
    const binding = this.core.signIn;
    // With the cards out of reach, a reply would find no card to merge into, and an operation
    // would find no service id and be dropped.
    if (!client || !binding || this.core.queue.size === 0 || !this.core.cardStorage.readable) return undefined;
    const result = await this.core.queue.flush(client, this.handlersFor(binding), {
      force: options.force === true,
      binding,
    });
    if (!binding.current()) return result;
    const queued = new Set(this.core.queue.pending.map((op) => op.client_uuid));
    for (const card of this.core.cards) {
      const pending = queued.has(card.client_uuid);
      if (card.pending !== pending) {
        card.pending = pending;
        this.core.touch(card);
      }
    }
    await this.core.persistence.save();
    return result;
  }

  startSync(): void {
    this.sync().catch(() => undefined);
  }

  async refresh(): Promise<boolean> {
    const client = this.client();
    const binding = this.core.signIn;
    // The merge would decide which cards to keep without the phone's own.
    if (!client || !binding || !this.core.cardStorage.readable) return false;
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
      if (this.core.queue.size === 0) this.core.serverStreakValue = readServiceStreak(isRecord(reply) ? reply.streak : undefined);
      await this.core.persistence.save();
      return true;
    } catch (error) {
      if (isApiError(error) && error.unauthorized && binding.current()) this.reportSignedOut();
      return false;
    }
  }

  mergeList(items: readonly unknown[]): void {
    const queued = new Set(this.core.queue.pending.map((op) => op.client_uuid));
    const byUuid = new Map<string, PrayerCard>();
    for (const card of this.core.cards) if (!byUuid.has(card.client_uuid)) byUuid.set(card.client_uuid, card);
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
          this.core.touch(card);
        }
        continue;
      }
      const merged = this.mergeInto(card, item, false);
      if (merged && !card) byUuid.set(uuid, merged);
    }
    // An item that names no card might be any of the phone's: then nothing is dropped this time.
    if (!everyItemRead) return;
    this.core.setCards(this.core.cards.filter(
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
      const card = this.core.get(clientUuid) ?? (typeof serviceUuid === 'string' ? this.core.get(serviceUuid) : undefined);
      this.mergeInto(card, serviceCard, keepLocalProgress);
    }
    if (save) this.core.persistence.startSave();
  }

  /** Merges into the given phone card, or appends a new one; gives the card merged or made. */
  mergeInto(
    card: PrayerCard | undefined,
    serviceCard: Readonly<Record<string, unknown>>,
    keepLocalProgress: boolean,
  ): PrayerCard | null {
    if (!card) {
      const made = cardFromService(serviceCard, this.core.context());
      if (made) {
        this.core.cards.push(made);
        this.core.setChanged();
        this.core.touch(made);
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
    if (withoutHistory(card) !== before) this.core.touch(card);
    return card;
  }

  applyPrayed(clientUuid: string, eventId: string, reply: Reply<PrayedReply>): void {
    const fields = isRecord(reply) ? reply : {};
    this.mergeServerCard(clientUuid, fields.card, false, this.moreQueuedFor(clientUuid));
    const card = this.core.get(clientUuid);
    const status = fields.email_status;
    if (card && isEmailStatus(status)) {
      card.last_email_status = status;
      const entry = findPrayerEntry(card, eventId);
      if (entry) entry.email_status = status;
      this.core.touch(card);
    }
    this.core.serverStreakValue = readServiceStreak(fields.streak);
  }

  markRejected(clientUuid: string, error: ApiError): void {
    const card = this.core.get(clientUuid);
    if (card) {
      card.sync_error = error.message;
      this.core.touch(card);
    }
  }

  moreQueuedFor(clientUuid: string): boolean {
    return this.core.queue.hasPendingFor(clientUuid, 1);
  }
}
