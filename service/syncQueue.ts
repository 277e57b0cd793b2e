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
import { RecordBatch, type KvStore } from './kv';
import { QueueStorage, type StagedQueue } from './queueStorage';
import {
  backoffFor,
  readDeadLetter,
  readQueuedOp,
  type DeadLetter,
  type NewQueuedOp,
  type QueuedOp,
  type SendableOp,
} from './queuedOp';
import { addsToCard, sendOnce, takeStartingPoint } from './repeatCheck';

export { BASE_BACKOFF_MS, MAX_BACKOFF_MS, backoffFor, readQueuedOp } from './queuedOp';
export type { DeadLetter, NewQueuedOp, QueuedOp, QueuedOpKind } from './queuedOp';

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

const KEPT_DEAD_LETTERS = 50;

export interface QueueOptions {
  /**
   * Commits the queue's changes together with whatever else changed (the store's cards and
   * streak): the store that owns the queue gives one, so that a change and its queued operation
   * land in one commit. Without it the queue commits its own records.
   */
  commit?: () => Promise<void>;
}

/** A copy of what the queue holds, to put back when the change that followed was not saved. */
export interface QueueSnapshot {
  readonly ops: readonly QueuedOp[];
  readonly dead: readonly DeadLetter[];
}

export class OfflineSyncQueue {
  private ops: QueuedOp[] = [];
  private dead: DeadLetter[] = [];
  private running: { pass: Promise<FlushResult>; binding: PassBinding | undefined } | null = null;
  private readonly storage: QueueStorage<QueuedOp, DeadLetter>;
  private writeChain: Promise<void> = Promise.resolve();
  private nextWrite: Promise<void> | null = null;
  /** Cleared while the stored queue could not be read: what is read later is dropped too. */
  private clearDue = false;

  private readonly commitAll: (() => Promise<void>) | undefined;

  constructor(
    kv: KvStore,
    private readonly now: () => number = Date.now,
    options: QueueOptions = {},
  ) {
    this.storage = new QueueStorage(kv, { readOp: readQueuedOp, readDead: readDeadLetter, keptDead: KEPT_DEAD_LETTERS });
    this.commitAll = options.commit;
  }

  /** Puts the queue's changes since the last commit into the batch of the owner's commit. */
  stage(batch: RecordBatch): StagedQueue<QueuedOp> {
    return this.storage.stage(batch, this.ops, this.dead);
  }

  committed(staged: StagedQueue<QueuedOp>): void {
    this.storage.committed(staged);
  }

  commitFailed(staged: StagedQueue<QueuedOp>): void {
    this.storage.commitFailed(staged);
  }

  /** True when the queue has changes that no commit has written yet. */
  get dirty(): boolean {
    return this.storage.dirty;
  }

  snapshot(): QueueSnapshot {
    return { ops: this.ops.slice(), dead: this.dead.slice() };
  }

  /** Puts the queue back as it was at the snapshot (the change since was not saved). */
  restoreSnapshot(snapshot: QueueSnapshot): void {
    const kept = new Set(snapshot.ops);
    for (const op of this.ops) if (!kept.has(op)) this.storage.removed(op);
    const now = new Set(this.ops);
    for (const op of snapshot.ops) if (!now.has(op)) this.storage.added(op);
    this.ops = snapshot.ops.slice();
    if (this.dead.length !== snapshot.dead.length) this.storage.deadLettersChanged();
    this.dead = snapshot.dead.slice();
  }

  /** Reads the stored queue. A storage that fails leaves it unreadable: nothing is then written or sent. */
  async load(): Promise<void> {
    try {
      const stored = await this.storage.load();
      this.ops = stored.ops;
      this.dead = stored.dead;
    } catch {
      this.ops = [];
      this.dead = [];
    }
  }

  /** False while the stored queue could not be read. */
  get readable(): boolean {
    return this.storage.readable;
  }

  /**
   * Reads the stored queue again after a failed read. The stored operations are older than any
   * queued meanwhile, so they go first. Gives true when the queue was read.
   */
  async retryLoad(): Promise<boolean> {
    if (this.storage.readable) return false;
    const mine = this.ops;
    const deadMine = this.dead;
    let stored: { ops: QueuedOp[]; dead: DeadLetter[] };
    try {
      stored = await this.storage.load();
    } catch {
      return false;
    }
    if (this.clearDue) {
      for (const op of stored.ops) this.storage.removed(op);
      stored.ops = [];
      this.clearDue = false;
    }
    const known = new Set(stored.ops.map((op) => `${op.op}\u0000${op.key}`));
    const added = mine.filter((op) => !known.has(`${op.op}\u0000${op.key}`));
    for (const op of added) this.storage.added(op);
    this.ops = [...stored.ops, ...added];
    this.dead = [...stored.dead, ...deadMine];
    if (deadMine.length > 0) this.storage.deadLettersChanged();
    await this.persist().catch(() => undefined);
    return true;
  }

  /**
   * Writes what changed since the last write. Writes run one after another; one asked for while
   * another runs is shared by every caller until it starts, and writes the state of that moment.
   */
  persist(): Promise<void> {
    if (this.commitAll) return this.commitAll();
    if (this.nextWrite) return this.nextWrite;
    const write = this.writeChain
      .catch(() => undefined)
      .then(() => {
        this.nextWrite = null;
        return this.storage.write(this.ops, this.dead, new RecordBatch());
      });
    this.nextWrite = write;
    this.writeChain = write;
    return write;
  }

  /** True when a change of the card's queued operations is held in memory only. */
  unsavedFor(client_uuid: string): boolean {
    if (this.storage.readable && !this.storage.failed) return false;
    return this.ops.some((op) => op.client_uuid === client_uuid && this.storage.isUnwritten(op));
  }

  get size(): number {
    return this.ops.length;
  }

  get pending(): readonly Readonly<QueuedOp>[] {
    return this.ops.slice();
  }

  get deadLetters(): readonly Readonly<DeadLetter>[] {
    return this.dead.slice();
  }

  /** True when an operation of the card is queued, looking from the `from`-th on (0 is the head). */
  hasPendingFor(client_uuid: string, from = 0): boolean {
    for (let i = from; i < this.ops.length; i += 1) if (this.ops[i]?.client_uuid === client_uuid) return true;
    return false;
  }

  /** False, and nothing written, when the same operation (kind and key) is already queued. */
  async enqueue(operation: NewQueuedOp): Promise<boolean> {
    if (!this.add(operation)) return false;
    await this.persist();
    return true;
  }

  /**
   * Queues the operation in memory only, for the owner's next commit; false when the same
   * operation (kind and key) is already queued.
   */
  add(operation: NewQueuedOp): boolean {
    if (this.ops.some((op) => op.op === operation.op && op.key === operation.key)) return false;
    const op: QueuedOp = {
      op: operation.op,
      key: operation.key,
      client_uuid: operation.client_uuid,
      // A copy, so later changes to the caller's object cannot alter what is sent.
      body: JSON.parse(JSON.stringify(operation.body)) as Record<string, unknown>,
      attempts: 0,
      next_attempt_at: 0,
      last_error: null,
      created_at: this.now(),
      account: operation.account ?? '',
    };
    if (operation.started_from) (op as SendableOp).started_from = { ...operation.started_from };
    this.ops.push(op);
    this.storage.added(op);
    return true;
  }

  /**
   * Takes every operation out of the queue and gives them, in order, for keeping elsewhere
   * (the unsent work of an account that has to sign in again).
   */
  async takeAll(): Promise<QueuedOp[]> {
    const taken = this.takeAllNow();
    await this.persist();
    return taken;
  }

  /** `takeAll` in memory only, for the owner's next commit. */
  takeAllNow(): QueuedOp[] {
    const taken = this.ops;
    for (const op of taken) this.storage.removed(op);
    this.ops = [];
    return taken;
  }

  /** Puts operations kept elsewhere back at the end, due at once; kind and key stay unique. */
  async restore(ops: readonly QueuedOp[]): Promise<number> {
    const added = this.restoreNow(ops);
    if (added > 0) await this.persist();
    return added;
  }

  /** `restore` in memory only, for the owner's next commit. */
  restoreNow(ops: readonly QueuedOp[]): number {
    let added = 0;
    const queued = new Set(this.ops.map((op) => `${op.op}\u0000${op.key}`));
    for (const op of ops) {
      const id = `${op.op}\u0000${op.key}`;
      if (queued.has(id)) continue;
      queued.add(id);
      const restored: QueuedOp = { ...op, attempts: 0, next_attempt_at: 0 };
      this.ops.push(restored);
      this.storage.added(restored);
      added += 1;
    }
    return added;
  }

  /** Names the account of operations queued before they carried one. */
  async claimUnnamed(account: string): Promise<void> {
    if (this.claimUnnamedNow(account)) await this.persist();
  }

  /** `claimUnnamed` in memory only; true when any operation was named. */
  claimUnnamedNow(account: string): boolean {
    const unnamed = this.ops.filter((op) => op.account === '');
    for (const op of unnamed) {
      op.account = account;
      this.storage.updated(op);
    }
    return unnamed.length > 0;
  }

  /** Empties the queue (dead letters stay) and gives how many operations were dropped. */
  async clear(): Promise<number> {
    const removed = this.clearNow();
    await this.persist();
    return removed;
  }

  /** `clear` in memory only, for the owner's next commit. */
  clearNow(): number {
    const removed = this.ops.length;
    for (const op of this.ops) this.storage.removed(op);
    this.ops = [];
    if (!this.storage.readable) this.clearDue = true;
    return removed;
  }

  async dropFor(client_uuid: string): Promise<void> {
    this.dropWhere((op) => op.client_uuid === client_uuid);
    await this.persist();
  }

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

  private remove(op: QueuedOp): void {
    // By identity: a clear or a drop during the pass may have changed the queue under it.
    const index = this.ops.indexOf(op);
    if (index < 0) return;
    // The head leaves far more often than any other; shift takes it without moving the rest.
    if (index === 0) this.ops.shift();
    else this.ops.splice(index, 1);
    this.storage.removed(op);
  }

  private dropWhere(test: (op: QueuedOp) => boolean): void {
    const kept: QueuedOp[] = [];
    for (const op of this.ops) {
      if (test(op)) this.storage.removed(op);
      else kept.push(op);
    }
    this.ops = kept;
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
