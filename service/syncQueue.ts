// The durable queue of card changes waiting for the service. A pass sends them strictly one at a
// time in the order they were made, so the service sees each card's changes in the user's order.
import type {
  ApiClient,
  CardReply,
  CreatePrayerBody,
  PatchPrayerBody,
  PrayedBody,
  PrayedReply,
  Reply,
} from './apiClient';
import { asApiError } from './apiClient';
import type { ApiError } from './errors';
import { HeldQueue } from './queueHeld';
import { backoffFor, type QueuedOp, type SendableOp } from './queuedOp';
import { addsToCard, sendOnce, takeStartingPoint } from './repeatCheck';

export { BASE_BACKOFF_MS, MAX_BACKOFF_MS, backoffFor, readQueuedOp } from './queuedOp';
export type { DeadLetter, NewQueuedOp, QueuedOp, QueuedOpKind } from './queuedOp';
export type { QueueOptions, QueueSnapshot } from './queueHeld';

/**
 * "signedOut": the sign-in the pass worked for ended; nothing more was sent or merged.
 * "unreadable": the stored queue could not be read, so nothing is sent before it can be.
 */
export type StoppedBy = 'done' | 'backoff' | 'blocked' | 'unauthorized' | 'offline' | 'signedOut' | 'unreadable';

export interface FlushResult {
  sent: number;
  remaining: number;
  rejected: number;
  stoppedBy: StoppedBy;
}

type MaybePromise<T> = T | Promise<T>;

/** The store's side of a pass; each callback is awaited before the pass goes on. */
export interface SyncHandlers {
  serverId(client_uuid: string): MaybePromise<number | null | undefined>;
  onCreated(client_uuid: string, reply: Reply<CardReply>): MaybePromise<void>;
  onPrayed(client_uuid: string, eventId: string, reply: Reply<PrayedReply>): MaybePromise<void>;
  onCard(client_uuid: string, reply: Reply<CardReply>): MaybePromise<void>;
  onRejected(op: QueuedOp, error: ApiError): MaybePromise<void>;
  onUnauthorized(): MaybePromise<void>;
}

/** The part of the service client a pass uses. */
export type SyncClient = Pick<ApiClient, 'createPrayer' | 'prayed' | 'patchPrayer' | 'snooze' | 'listPrayers'>;

/**
 * The sign-in a pass works for. A bound pass sends only that account's operations, and stops
 * without acting on a reply or a failure once the sign-in has ended: a reply that belongs to an
 * account no longer on the phone must not change what the phone holds now.
 */
export interface PassBinding {
  readonly account: string;
  current(): boolean;
}

export interface FlushOptions {
  force?: boolean;
  binding?: PassBinding;
}

export class OfflineSyncQueue extends HeldQueue {
  private running: { pass: Promise<FlushResult>; binding: PassBinding | undefined } | null = null;

  /**
   * One pass at a time: an unforced caller shares the running pass; a forced caller waits for it
   * (and fails with it) and then runs a pass of its own that ignores back-off.
   */
  flush(client: SyncClient, handlers: SyncHandlers, options: FlushOptions = {}): Promise<FlushResult> {
    const binding = options.binding;
    if (binding && !binding.current()) return Promise.resolve(this.stopped(0, 0, 'signedOut'));
    const running = this.running;
    // A pass of an ended sign-in stops at its next step; it is not shared or waited for.
    if (running && (running.binding === binding || running.binding?.current() !== false)) {
      return options.force ? running.pass.then(() => this.flush(client, handlers, options)) : running.pass;
    }
    const pass: Promise<FlushResult> = this.run(client, handlers, options.force === true, binding).finally(() => {
      if (this.running?.pass === pass) this.running = null;
    });
    this.running = { pass, binding };
    return pass;
  }

  private stopped(sent: number, rejected: number, stoppedBy: StoppedBy): FlushResult {
    return { sent, remaining: this.ops.length, rejected, stoppedBy };
  }

  private async run(
    client: SyncClient,
    handlers: SyncHandlers,
    force: boolean,
    binding: PassBinding | undefined,
  ): Promise<FlushResult> {
    let sent = 0;
    let rejected = 0;
    const stop = (stoppedBy: StoppedBy): FlushResult => this.stopped(sent, rejected, stoppedBy);
    // Operations stored before are older than any queued since; none goes ahead of them.
    if (!this.storage.readable) return stop('unreadable');
    const ended = (): boolean => binding !== undefined && !binding.current();
    // A bound pass sends its own account's operations only; any other stays where it is.
    const nextHead = (): QueuedOp | undefined =>
      binding ? this.ops.find((op) => op.account === binding.account) : this.ops[0];

    for (let head = nextHead(); head; head = nextHead()) {
      if (ended()) return stop('signedOut');
      if (!force && head.next_attempt_at > this.now()) return stop('backoff');

      let outcome: 'sent' | 'blocked';
      try {
        outcome = await this.send(head, client, handlers, ended);
      } catch (caught) {
        if (ended()) return stop('signedOut');
        const error = asApiError(caught);
        if (error.unauthorized) {
          head.last_error = error.message;
          this.storage.updated(head);
          await this.persist();
          await handlers.onUnauthorized();
          return stop('unauthorized');
        }
        if (error.retryable) {
          head.attempts += 1;
          head.last_error = error.message;
          head.next_attempt_at = this.now() + backoffFor(head.attempts);
          this.storage.updated(head);
          await this.persist();
          return stop('offline');
        }
        this.remove(head);
        rejected += 1;
        this.dead.push({
          op: head.op,
          client_uuid: head.client_uuid,
          key: head.key,
          status: error.status,
          message: error.message,
          at: this.now(),
        });
        this.storage.deadLettersChanged();
        if (head.op === 'create') {
          // Without the card on the service its later changes cannot be sent either.
          const card = head.client_uuid;
          this.dropWhere((op) => op.client_uuid === card);
        }
        await this.persist();
        await handlers.onRejected(head, error);
        continue;
      }

      if (ended()) return stop('signedOut');
      this.remove(head);
      await this.persist();
      if (outcome === 'blocked') return stop('blocked');
      sent += 1;
    }
    return stop('done');
  }

  private async send(
    head: QueuedOp,
    client: SyncClient,
    handlers: SyncHandlers,
    ended: () => boolean,
  ): Promise<'sent' | 'blocked'> {
    // Bodies were typed when queued; what comes back from storage is sent as it was stored.
    // A reply that comes back after the sign-in ended is not handed on: it is not this phone's now.
    // The service's copy in a reply is where the card's next change starts from there.
    const handOn = (reply: unknown): void => {
      if (ended()) return;
      const next = this.ops.find((op) => op !== head && op.client_uuid === head.client_uuid);
      if (next && takeStartingPoint(next as SendableOp, reply)) this.storage.updated(next);
    };
    if (head.op === 'create') {
      const reply = await client.createPrayer(head.body as unknown as CreatePrayerBody);
      if (!ended()) await handlers.onCreated(head.client_uuid, reply);
      handOn(reply);
      return 'sent';
    }
    const id = await handlers.serverId(head.client_uuid);
    if (id === null || id === undefined) return 'blocked';
    if (head.op === 'prayed') {
      const reply = await client.prayed(id, head.body as unknown as PrayedBody);
      if (!ended()) await handlers.onPrayed(head.client_uuid, head.key, reply);
      handOn(reply);
    } else if (head.op === 'patch') {
      const reply = addsToCard(head)
        ? await sendOnce(head as SendableOp, id, client, () => {
            this.storage.updated(head);
            return this.persist();
          })
        : await client.patchPrayer(id, head.body as PatchPrayerBody);
      if (!ended()) await handlers.onCard(head.client_uuid, reply);
      handOn(reply);
    } else {
      const days = head.body.days;
      const reply = await client.snooze(id, typeof days === 'number' ? days : undefined);
      if (!ended()) await handlers.onCard(head.client_uuid, reply);
      handOn(reply);
    }
    return 'sent';
  }
}
