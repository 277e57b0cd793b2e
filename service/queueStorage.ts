// The queue as the phone keeps it: one record per queued operation under its number, found by
// its key's prefix, an index record with the number the next operation gets, and a record of the
// last dead letters. Numbers only grow, so the queue's order is the numbers' order. A change
// stages what it changed into the commit it belongs to (a prayer: its card, its operation and the
// streak together), which lands whole or not at all; no operation is ever removed because an
// index fails to name it.
//
// A read that fails leaves this object unreadable, and nothing is staged until a later read
// succeeds.
import { DamagedRecordError, chunkedKv, piecePrefix } from './chunkedKv';
import {
  KEYS,
  RECORD_KEYS,
  STORAGE_LIMITS,
  UnreadableRecordError,
  readRecord,
  recoveredKey,
  type KvStore,
  type RecordBatch,
} from './kv';

/** Far more operations than a phone could ever queue, and far below where numbers lose precision. */
const MAX_NEXT = 2 ** 40;

function opKey(n: number): string {
  return `${RECORD_KEYS.opPrefix}${n}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface QueueRecords<Op, Dead> {
  ops: Op[];
  dead: Dead[];
}

export interface QueueStorageOptions<Op, Dead> {
  readOp: (value: unknown) => Op | null;
  readDead: (value: unknown) => Dead | null;
  /** How many of the newest dead letters are kept. */
  keptDead: number;
}

/** What one commit will make of the stored queue, applied once it has landed. */
export interface StagedQueue<Op> {
  readonly ops: readonly Op[];
  /** Numbers whose records the commit writes, and those it removes. */
  readonly written: readonly number[];
  readonly gone: readonly number[];
  readonly next: number;
  readonly dead: boolean;
  readonly cleanup: boolean;
}

export class QueueStorage<Op extends object, Dead> {
  // Until a load says otherwise there is nothing stored; only a failed read makes it unreadable.
  private readableValue = true;
  private next = 0;
  private storedNext = 0;
  private readonly numbers = new Map<Op, number>();
  /** The numbers of the stored operation records. */
  private stored = new Set<number>();
  private readonly changed = new Set<Op>();
  /** Numbers of stored operations that left the queue since the last commit. */
  private gone = new Set<number>();
  /** Numbers the running commit writes: one that leaves the queue meanwhile is removed by the next. */
  private inFlight = new Set<number>();
  private deadChanged = false;
  private cleanupWrites: [string, string][] = [];
  private cleanupRemovals: string[] = [];
  private failedValue = false;

  constructor(
    private readonly kv: KvStore,
    private readonly options: QueueStorageOptions<Op, Dead>,
  ) {}

  get readable(): boolean {
    return this.readableValue;
  }

  /** True after a commit failed, until one succeeds. */
  get failed(): boolean {
    return this.failedValue;
  }

  /** True when the operation's latest state is not in storage yet. */
  isUnwritten(op: Op): boolean {
    const n = this.numbers.get(op);
    return this.changed.has(op) || n === undefined || !this.stored.has(n);
  }

  get dirty(): boolean {
    return (
      this.changed.size > 0 ||
      this.gone.size > 0 ||
      this.next !== this.storedNext ||
      this.deadChanged ||
      this.cleanupWrites.length > 0 ||
      this.cleanupRemovals.length > 0
    );
  }

  /** Reads the queue; fails, and stays unreadable, when the storage fails. */
  async load(): Promise<QueueRecords<Op, Dead>> {
    try {
      return await this.read();
    } catch (error) {
      // Out of reach, not gone: unreadable until a later read succeeds.
      this.readableValue = false;
      throw error;
    }
  }

  private async read(): Promise<QueueRecords<Op, Dead>> {
    this.numbers.clear();
    this.changed.clear();
    this.gone = new Set();
    this.deadChanged = false;
    this.cleanupWrites = [];
    this.cleanupRemovals = [];
    const [indexRead, deadRead, records] = await Promise.all([
      readRecord(this.kv, RECORD_KEYS.queueIndex),
      readRecord(this.kv, RECORD_KEYS.deadLetters),
      this.kv.readPrefix(RECORD_KEYS.opPrefix),
    ]);
    if (indexRead.state === 'unreadable') throw indexRead.error;
    if (deadRead.state === 'unreadable') throw deadRead.error;
    if (records.length > STORAGE_LIMITS.queuedOps) throw new UnreadableRecordError('More queued changes than a phone could hold.');

    const numbered: [number, string][] = [];
    for (const [key, text] of records) {
      const n = Number(key.slice(RECORD_KEYS.opPrefix.length));
      if (isWhole(n) && opKey(n) === key) numbered.push([n, text]);
      else {
        this.cleanupWrites.push([recoveredKey(key), text]);
        this.cleanupRemovals.push(key);
      }
    }
    numbered.sort((a, b) => a[0] - b[0]);
    const ops: Op[] = [];
    for (const [n, text] of numbered) {
      const op = this.options.readOp(parse(text));
      if (op) {
        ops.push(op);
        this.numbers.set(op, n);
      } else {
        this.cleanupWrites.push([recoveredKey(opKey(n)), text]);
        this.cleanupRemovals.push(opKey(n));
      }
    }
    this.stored = new Set(numbered.map(([n]) => n));

    const index = indexRead.state === 'text' ? parse(indexRead.text) : {};
    // A next number no phone could have reached is damage, not a count to go on from.
    const next = isRecord(index) && isWhole(index.next) && index.next <= MAX_NEXT ? index.next : null;
    if (next === null && indexRead.state === 'text') this.cleanupWrites.push([recoveredKey(RECORD_KEYS.queueIndex), indexRead.text]);
    const storedNext = next ?? 0;
    this.next = Math.max(storedNext, (numbered[numbered.length - 1]?.[0] ?? -1) + 1);
    this.storedNext = storedNext;

    const deadList = deadRead.state === 'text' ? parse(deadRead.text) : [];
    if (deadRead.state === 'text' && !Array.isArray(deadList)) {
      this.cleanupWrites.push([recoveredKey(RECORD_KEYS.deadLetters), deadRead.text]);
    }
    const dead = this.readDeadList(deadList);

    const moved = await this.loadOneRecord();
    for (const op of moved.ops) this.added(op);
    if (moved.dead.length > 0) this.deadChanged = true;
    this.readableValue = true;
    return { ops: [...ops, ...moved.ops], dead: [...dead, ...moved.dead].slice(-this.options.keptDead) };
  }

  /**
   * The one-record queue of earlier builds, `ops` and `dead` in one object. Its operations go
   * after the stored ones; the next commit writes them and removes the old record in one go.
   */
  private async loadOneRecord(): Promise<QueueRecords<Op, Dead>> {
    let text: string | null;
    let damaged = false;
    try {
      text = await chunkedKv(this.kv).getItem(KEYS.queue);
    } catch (error) {
      if (!(error instanceof DamagedRecordError)) throw error;
      // Nothing of a queue cut short can be sent safely; it is kept for recovery by hand.
      this.cleanupWrites.push([recoveredKey(KEYS.queue), error.readable]);
      text = null;
      damaged = true;
    }
    const pieces = (await this.kv.readPrefix(piecePrefix(KEYS.queue))).map(([key]) => key);
    if (text !== null || damaged) this.cleanupRemovals.push(KEYS.queue);
    this.cleanupRemovals.push(...pieces);
    if (text === null || text === '') return { ops: [], dead: [] };
    const record = parse(text);
    if (!isRecord(record)) this.cleanupWrites.push([recoveredKey(KEYS.queue), text]);
    const fields = isRecord(record) ? record : {};
    const list = Array.isArray(fields.ops) ? (fields.ops as unknown[]) : [];
    if (list.length > STORAGE_LIMITS.queuedOps) {
      this.cleanupWrites.push([recoveredKey(KEYS.queue), text]);
      return { ops: [], dead: [] };
    }
    const ops = list.map(this.options.readOp).filter((op): op is Op => op !== null);
    return { ops, dead: this.readDeadList(fields.dead) };
  }

  private readDeadList(value: unknown): Dead[] {
    const list = Array.isArray(value) ? (value as unknown[]).slice(-this.options.keptDead) : [];
    return list.map(this.options.readDead).filter((letter): letter is Dead => letter !== null);
  }

  /** A new operation at the end of the queue. */
  added(op: Op): void {
    if (this.numbers.has(op)) return;
    this.numbers.set(op, this.next);
    this.next += 1;
    this.changed.add(op);
  }

  /** An operation whose fields changed. */
  updated(op: Op): void {
    if (this.numbers.has(op)) this.changed.add(op);
  }

  /** An operation that left the queue. */
  removed(op: Op): void {
    this.changed.delete(op);
    const n = this.numbers.get(op);
    if (n === undefined) return;
    this.numbers.delete(op);
    if (this.stored.has(n) || this.inFlight.has(n)) this.gone.add(n);
  }

  deadLettersChanged(): void {
    this.deadChanged = true;
  }

  /**
   * Puts what the queue's next commit writes into the batch: changed and new operations, the
   * records of operations gone, the index, the dead letters. Throws, staging nothing, while the
   * stored queue could not be read.
   */
  stage(batch: RecordBatch, _ops: readonly Op[], dead: readonly Dead[]): StagedQueue<Op> {
    // Nothing is written over a queue that could not be read; what changed waits in memory for a
    // read that succeeds (the owner refuses changes that would queue an operation meanwhile).
    if (!this.readableValue) return { ops: [], written: [], gone: [], next: this.storedNext, dead: false, cleanup: false };
    // Only what changed is looked at: a pass that sends thousands of operations one commit each
    // costs each commit the same.
    const staged = [...this.changed];
    const written: number[] = [];
    for (const op of staged) {
      const n = this.numbers.get(op);
      if (n === undefined) continue;
      batch.set(opKey(n), JSON.stringify(op));
      written.push(n);
    }
    const gone = [...this.gone];
    for (const n of gone) batch.remove(opKey(n));
    if (this.next !== this.storedNext) batch.set(RECORD_KEYS.queueIndex, JSON.stringify({ next: this.next }));
    if (this.deadChanged) batch.set(RECORD_KEYS.deadLetters, JSON.stringify(dead.slice(-this.options.keptDead)));
    for (const key of this.cleanupRemovals) if (!batch.has(key)) batch.remove(key);
    for (const [key, text] of this.cleanupWrites) batch.set(key, text);
    const result: StagedQueue<Op> = {
      ops: staged,
      written,
      gone,
      next: this.next,
      dead: this.deadChanged,
      cleanup: this.cleanupWrites.length > 0 || this.cleanupRemovals.length > 0,
    };
    this.changed.clear();
    this.gone = new Set();
    this.inFlight = new Set(written);
    this.deadChanged = false;
    return result;
  }

  committed(staged: StagedQueue<Op>): void {
    if (!this.readableValue) return;
    for (const n of staged.written) this.stored.add(n);
    for (const n of staged.gone) this.stored.delete(n);
    this.inFlight = new Set();
    this.storedNext = staged.next;
    if (staged.cleanup) {
      this.cleanupWrites = [];
      this.cleanupRemovals = [];
    }
    this.failedValue = false;
  }

  commitFailed(staged: StagedQueue<Op>): void {
    if (!this.readableValue) return;
    for (const op of staged.ops) if (this.numbers.has(op)) this.changed.add(op);
    for (const n of staged.gone) this.gone.add(n);
    this.inFlight = new Set();
    if (staged.dead) this.deadChanged = true;
    this.failedValue = true;
  }

  /** Writes what the queue changed, as a commit of its own (a queue used without a store). */
  async write(ops: readonly Op[], dead: readonly Dead[], batch: RecordBatch): Promise<void> {
    const staged = this.stage(batch, ops, dead);
    try {
      await this.kv.commit(batch);
    } catch (error) {
      this.commitFailed(staged);
      throw error;
    }
    this.committed(staged);
  }
}
