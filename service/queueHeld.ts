// The queue's changes as the phone holds them: the operations in order, the dead letters, and
// how they reach storage (in the owner's commit, or the queue's own), with the in-memory changes
// a sign-in or a sign-out makes of them. The passes that send them are in syncQueue.ts.
import { RecordBatch, type KvStore } from './kv';
import { readDeadLetter, readQueuedOp, type DeadLetter, type NewQueuedOp, type QueuedOp, type SendableOp } from './queuedOp';
import { QueueStorage, type StagedQueue } from './queueStorage';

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

export class HeldQueue {
  protected ops: QueuedOp[] = [];
  protected dead: DeadLetter[] = [];
  protected readonly storage: QueueStorage<QueuedOp, DeadLetter>;
  private writeChain: Promise<void> = Promise.resolve();
  private nextWrite: Promise<void> | null = null;
  /** Cleared while the stored queue could not be read: what is read later is dropped too. */
  private clearDue = false;

  private readonly commitAll: (() => Promise<void>) | undefined;

  constructor(
    kv: KvStore,
    protected readonly now: () => number = Date.now,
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

  protected remove(op: QueuedOp): void {
    // By identity: a clear or a drop during the pass may have changed the queue under it.
    const index = this.ops.indexOf(op);
    if (index < 0) return;
    // The head leaves far more often than any other; shift takes it without moving the rest.
    if (index === 0) this.ops.shift();
    else this.ops.splice(index, 1);
    this.storage.removed(op);
  }

  protected dropWhere(test: (op: QueuedOp) => boolean): void {
    const kept: QueuedOp[] = [];
    for (const op of this.ops) {
      if (test(op)) this.storage.removed(op);
      else kept.push(op);
    }
    this.ops = kept;
  }
}
