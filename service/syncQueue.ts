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
  SnoozeBody,
} from './apiClient';
import { asApiError } from './apiClient';
import type { ApiError } from './errors';
import { KEYS, readJson, writeJson, type KvStore } from './kv';

export type QueuedOpKind = 'create' | 'prayed' | 'patch' | 'snooze';

export interface QueuedOp {
  op: QueuedOpKind;
  /** The card's client_uuid for a create, the prayer event's id, or a fresh UUID per patch and snooze. */
  key: string;
  client_uuid: string;
  /** The request body as it will be sent. */
  body: Record<string, unknown>;
  /** Failures that may pass, so far. */
  attempts: number;
  /** Milliseconds since the epoch; 0 means due at once. */
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  /** The account the change was made under; "" for one queued before changes named theirs. */
  account: string;
}

/** What a caller hands to `enqueue`: the body's type follows the kind of operation. */
export type NewQueuedOp = (
  | { op: 'create'; key: string; client_uuid: string; body: CreatePrayerBody }
  | { op: 'prayed'; key: string; client_uuid: string; body: PrayedBody }
  | { op: 'patch'; key: string; client_uuid: string; body: PatchPrayerBody }
  | { op: 'snooze'; key: string; client_uuid: string; body: SnoozeBody }
) & { account?: string };

export interface DeadLetter {
  op: QueuedOpKind;
  client_uuid: string;
  key: string;
  status: number;
  message: string;
  at: number;
}

/** "signedOut": the sign-in the pass worked for ended; nothing more was sent or merged. */
export type StoppedBy = 'done' | 'backoff' | 'blocked' | 'unauthorized' | 'offline' | 'signedOut';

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
export type SyncClient = Pick<ApiClient, 'createPrayer' | 'prayed' | 'patchPrayer' | 'snooze'>;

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

export const BASE_BACKOFF_MS = 2000;
export const MAX_BACKOFF_MS = 300000;
const KEPT_DEAD_LETTERS = 50;

/** The wait after the given number of failures: 2 s, doubling, at most five minutes. */
export function backoffFor(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

const KINDS: readonly string[] = ['create', 'prayed', 'patch', 'snooze'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function instant(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A stored operation, with defaults for missing counters. An entry without a known kind, a key
 * or a card cannot be sent at all; it is left out so that it cannot wedge every later pass.
 */
export function readQueuedOp(value: unknown): QueuedOp | null {
  if (!isRecord(value)) return null;
  const { op, key, client_uuid } = value;
  if (typeof op !== 'string' || !KINDS.includes(op) || typeof key !== 'string' || typeof client_uuid !== 'string') {
    return null;
  }
  return {
    ...value,
    op: op as QueuedOpKind,
    key,
    client_uuid,
    body: isRecord(value.body) ? value.body : {},
    attempts: count(value.attempts),
    next_attempt_at: instant(value.next_attempt_at),
    last_error: typeof value.last_error === 'string' ? value.last_error : null,
    created_at: instant(value.created_at),
    account: typeof value.account === 'string' ? value.account : '',
  };
}

function readDeadLetter(value: unknown): DeadLetter | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    op: value.op as QueuedOpKind,
    client_uuid: typeof value.client_uuid === 'string' ? value.client_uuid : '',
    key: typeof value.key === 'string' ? value.key : '',
    status: count(value.status),
    message: typeof value.message === 'string' ? value.message : '',
    at: instant(value.at),
  };
}

export class OfflineSyncQueue {
  private ops: QueuedOp[] = [];
  private dead: DeadLetter[] = [];
  private running: { pass: Promise<FlushResult>; binding: PassBinding | undefined } | null = null;

  constructor(
    private readonly kv: KvStore,
    private readonly now: () => number = Date.now,
  ) {}

  async load(): Promise<void> {
    const stored = await readJson(this.kv, KEYS.queue, null);
    const record = isRecord(stored) ? stored : {};
    const ops = Array.isArray(record.ops) ? record.ops : [];
    const dead = Array.isArray(record.dead) ? record.dead.slice(-KEPT_DEAD_LETTERS) : [];
    this.ops = ops.map(readQueuedOp).filter((op): op is QueuedOp => op !== null);
    this.dead = dead.map(readDeadLetter).filter((letter): letter is DeadLetter => letter !== null);
  }

  /** Writes the whole queue and the latest dead letters; the text is taken at the call. */
  persist(): Promise<void> {
    return writeJson(this.kv, KEYS.queue, { ops: this.ops, dead: this.dead.slice(-KEPT_DEAD_LETTERS) });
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

  hasPendingFor(client_uuid: string): boolean {
    return this.ops.some((op) => op.client_uuid === client_uuid);
  }

  /** False, and nothing written, when the same operation (kind and key) is already queued. */
  async enqueue(operation: NewQueuedOp): Promise<boolean> {
    if (this.ops.some((op) => op.op === operation.op && op.key === operation.key)) return false;
    this.ops.push({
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
    });
    await this.persist();
    return true;
  }

  /**
   * Takes every operation out of the queue and gives them, in order, for keeping elsewhere
   * (the unsent work of an account that has to sign in again).
   */
  async takeAll(): Promise<QueuedOp[]> {
    const taken = this.ops;
    this.ops = [];
    await this.persist();
    return taken;
  }

  /** Puts operations kept elsewhere back at the end, due at once; kind and key stay unique. */
  async restore(ops: readonly QueuedOp[]): Promise<number> {
    let added = 0;
    for (const op of ops) {
      if (this.ops.some((queued) => queued.op === op.op && queued.key === op.key)) continue;
      this.ops.push({ ...op, attempts: 0, next_attempt_at: 0 });
      added += 1;
    }
    if (added > 0) await this.persist();
    return added;
  }

  /** Names the account of operations queued before they carried one. */
  async claimUnnamed(account: string): Promise<void> {
    const unnamed = this.ops.filter((op) => op.account === '');
    if (unnamed.length === 0) return;
    for (const op of unnamed) op.account = account;
    await this.persist();
  }

  /** Empties the queue (dead letters stay) and gives how many operations were dropped. */
  async clear(): Promise<number> {
    const removed = this.ops.length;
    this.ops = [];
    await this.persist();
    return removed;
  }

  async dropFor(client_uuid: string): Promise<void> {
    this.ops = this.ops.filter((op) => op.client_uuid !== client_uuid);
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
    if (index >= 0) this.ops.splice(index, 1);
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
          await this.persist();
          await handlers.onUnauthorized();
          return stop('unauthorized');
        }
        if (error.retryable) {
          head.attempts += 1;
          head.last_error = error.message;
          head.next_attempt_at = this.now() + backoffFor(head.attempts);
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
        if (head.op === 'create') {
          // Without the card on the service its later changes cannot be sent either.
          const card = head.client_uuid;
          this.ops = this.ops.filter((op) => op.client_uuid !== card);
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
    if (head.op === 'create') {
      const reply = await client.createPrayer(head.body as unknown as CreatePrayerBody);
      if (!ended()) await handlers.onCreated(head.client_uuid, reply);
      return 'sent';
    }
    const id = await handlers.serverId(head.client_uuid);
    if (id === null || id === undefined) return 'blocked';
    if (head.op === 'prayed') {
      const reply = await client.prayed(id, head.body as unknown as PrayedBody);
      if (!ended()) await handlers.onPrayed(head.client_uuid, head.key, reply);
    } else if (head.op === 'patch') {
      const reply = await client.patchPrayer(id, head.body as PatchPrayerBody);
      if (!ended()) await handlers.onCard(head.client_uuid, reply);
    } else {
      const days = head.body.days;
      const reply = await client.snooze(id, typeof days === 'number' ? days : undefined);
      if (!ended()) await handlers.onCard(head.client_uuid, reply);
    }
    return 'sent';
  }
}
