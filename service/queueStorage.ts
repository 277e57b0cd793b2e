// The queue as the phone keeps it: one record per queued operation under its number, an index
// that names the numbers in queue order, and a record of the last dead letters. Numbers only
// grow, so the order is the numbers' order and the index is a few runs of consecutive numbers:
// sending the head rewrites a few bytes of index, not the queue.
//
// An operation's record is written before the index names it, and removed only after the index
// stops naming it. A read that fails leaves this object unreadable, and nothing is written until
// a later read succeeds.
import { DamagedRecordError } from './chunkedKv';
import {
  KEYS,
  RECORD_KEYS,
  UnreadableRecordError,
  getMany,
  listKeys,
  removeMany,
  setMany,
  writeIndexedRecords,
  type KvStore,
} from './kv';

/** A run of consecutive numbers: the first and how many. */
type Run = [number, number];

function opKey(n: number): string {
  return `${RECORD_KEYS.opPrefix}${n}`;
}

function recoveredKey(key: string): string {
  return `${RECORD_KEYS.recoveredPrefix}${key}`;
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

/** The numbers in use, in order, as runs; adding at the end and removing at the front are cheap. */
class Runs {
  private runs: Run[] = [];

  static of(numbers: readonly number[]): Runs {
    const made = new Runs();
    for (const n of numbers) made.add(n);
    return made;
  }

  add(n: number): void {
    const last = this.runs[this.runs.length - 1];
    if (last && last[0] + last[1] === n) last[1] += 1;
    else this.runs.push([n, 1]);
  }

  remove(n: number): void {
    for (let i = 0; i < this.runs.length; i += 1) {
      const run = this.runs[i] as Run;
      const [first, count] = run;
      if (n < first || n >= first + count) continue;
      if (count === 1) this.runs.splice(i, 1);
      else if (n === first) this.runs[i] = [first + 1, count - 1];
      else if (n === first + count - 1) this.runs[i] = [first, count - 1];
      else this.runs.splice(i, 1, [first, n - first], [n + 1, first + count - n - 1]);
      return;
    }
  }

  clone(): Runs {
    const copy = new Runs();
    copy.runs = this.toJSON();
    return copy;
  }

  has(n: number): boolean {
    return this.runs.some(([first, count]) => n >= first && n < first + count);
  }

  toJSON(): Run[] {
    return this.runs.map((run) => [run[0], run[1]]);
  }
}

function readRuns(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const numbers: number[] = [];
  for (const run of value as unknown[]) {
    if (!Array.isArray(run) || !isWhole(run[0]) || !isWhole(run[1])) return null;
    for (let k = 0; k < run[1]; k += 1) numbers.push(run[0] + k);
  }
  return numbers;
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

export class QueueStorage<Op extends object, Dead> {
  // Until a load says otherwise there is nothing stored; only a failed read makes it unreadable.
  private readableValue = true;
  private next = 0;
  private readonly numbers = new Map<Op, number>();
  private runs = new Runs();
  /** The runs the stored index names, as last read or written. */
  private storedRuns = new Runs();
  private readonly changed = new Set<Op>();
  private indexChanged = false;
  private deadChanged = false;
  /** Numbers of operations gone since the last write; their records go once the index is written. */
  private gone: number[] = [];
  /** The one-record queue of an earlier build is still the stored state: the next write moves it. */
  private moveDue = false;
  private failedValue = false;

  constructor(
    private readonly kv: KvStore,
    private readonly options: QueueStorageOptions<Op, Dead>,
  ) {}

  get readable(): boolean {
    return this.readableValue;
  }

  /** True after a write failed, until one succeeds. */
  get failed(): boolean {
    return this.failedValue;
  }

  /** True when the operation's latest state is not in storage yet. */
  isUnwritten(op: Op): boolean {
    return this.changed.has(op) || !this.numbers.has(op);
  }

  /** Reads the queue; fails, and stays unreadable, when the storage fails. */
  async load(): Promise<QueueRecords<Op, Dead>> {
    this.readableValue = false;
    this.moveDue = false;
    this.numbers.clear();
    this.changed.clear();
    this.gone = [];
    this.indexChanged = false;
    this.deadChanged = false;
    const indexText = await this.kv.getItem(RECORD_KEYS.queueIndex);
    const records =
      indexText === null || indexText === '' ? await this.loadOneRecord() : await this.loadIndexed(indexText);
    this.readableValue = true;
    await this.removeLeftovers();
    return records;
  }

  private async loadIndexed(indexText: string): Promise<QueueRecords<Op, Dead>> {
    const index = parse(indexText);
    let numbers = isRecord(index) ? readRuns(index.runs) : null;
    const keep: [string, string][] = [];
    if (numbers === null) {
      // A damaged index: the operations are found by their keys, in the order of their numbers.
      const keys = await listKeys(this.kv);
      if (keys === null) throw new UnreadableRecordError('The queue index is damaged.');
      keep.push([recoveredKey(RECORD_KEYS.queueIndex), indexText]);
      numbers = keys
        .filter((key) => key.startsWith(RECORD_KEYS.opPrefix))
        .map((key) => Number(key.slice(RECORD_KEYS.opPrefix.length)))
        .filter(isWhole)
        .sort((a, b) => a - b);
      this.indexChanged = true;
    }
    const [texts, deadText] = await Promise.all([
      getMany(this.kv, numbers.map(opKey)),
      this.kv.getItem(RECORD_KEYS.deadLetters),
    ]);
    const ops: Op[] = [];
    numbers.forEach((n, i) => {
      const text = texts[i] ?? null;
      const op = this.options.readOp(parse(text));
      if (op) {
        ops.push(op);
        this.numbers.set(op, n);
      } else {
        if (text !== null && text !== '') keep.push([recoveredKey(opKey(n)), text]);
        this.gone.push(n);
        this.indexChanged = true;
      }
    });
    const deadList = parse(deadText);
    if (deadText !== null && deadText !== '' && !Array.isArray(deadList)) {
      keep.push([recoveredKey(RECORD_KEYS.deadLetters), deadText]);
    }
    await setMany(this.kv, keep);
    const stored = isRecord(index) && isWhole(index.next) ? index.next : 0;
    this.next = Math.max(stored, (numbers[numbers.length - 1] ?? -1) + 1);
    this.storedRuns = Runs.of(numbers);
    this.runs = Runs.of(ops.map((op) => this.numbers.get(op) as number));
    return { ops, dead: this.readDeadList(deadList) };
  }

  /** The one-record queue of earlier builds, `ops` and `dead` in one object; moved over at once. */
  private async loadOneRecord(): Promise<QueueRecords<Op, Dead>> {
    let text: string | null;
    try {
      text = await this.kv.getItem(KEYS.queue);
    } catch (error) {
      if (!(error instanceof DamagedRecordError)) throw error;
      text = error.readable;
      // Nothing of a queue cut short can be sent safely; it is kept for recovery by hand.
      await this.kv.setItem(recoveredKey(KEYS.queue), text);
      text = '';
    }
    this.next = 0;
    this.storedRuns = new Runs();
    this.runs = new Runs();
    if (text === null || text === '') return { ops: [], dead: [] };
    const record = parse(text);
    if (!isRecord(record)) await this.kv.setItem(recoveredKey(KEYS.queue), text);
    const fields = isRecord(record) ? record : {};
    const ops = (Array.isArray(fields.ops) ? (fields.ops as unknown[]) : [])
      .map(this.options.readOp)
      .filter((op): op is Op => op !== null);
    const dead = this.readDeadList(fields.dead);
    for (const op of ops) this.number(op);
    this.moveDue = true;
    try {
      await this.moveOver(ops, dead);
    } catch {
      // The one-record queue stays the stored state; the next write tries the move again.
    }
    return { ops, dead };
  }

  private readDeadList(value: unknown): Dead[] {
    const list = Array.isArray(value) ? (value as unknown[]).slice(-this.options.keptDead) : [];
    return list.map(this.options.readDead).filter((letter): letter is Dead => letter !== null);
  }

  private number(op: Op): void {
    const n = this.next;
    this.next += 1;
    this.numbers.set(op, n);
    this.runs.add(n);
  }

  private async moveOver(ops: readonly Op[], dead: readonly Dead[]): Promise<void> {
    const entries = ops.map((op) => [opKey(this.numbers.get(op) as number), JSON.stringify(op)] as [string, string]);
    const deadText = JSON.stringify(dead.slice(-this.options.keptDead));
    const written = [...entries, [RECORD_KEYS.deadLetters, deadText] as [string, string]];
    const index = [RECORD_KEYS.queueIndex, JSON.stringify({ next: this.next, runs: this.runs })] as const;
    await writeIndexedRecords(this.kv, written, index, 'The moved queue');
    this.storedRuns = Runs.of(ops.map((op) => this.numbers.get(op) as number));
    this.moveDue = false;
    this.changed.clear();
    this.indexChanged = false;
    this.deadChanged = false;
    await this.kv.removeItem(KEYS.queue).catch(() => undefined);
  }

  /** A new operation at the end of the queue. */
  added(op: Op): void {
    if (!this.readableValue) return;
    this.number(op);
    this.changed.add(op);
    this.indexChanged = true;
  }

  /** An operation whose fields changed. */
  updated(op: Op): void {
    if (this.numbers.has(op)) this.changed.add(op);
  }

  /** An operation that left the queue. */
  removed(op: Op): void {
    const n = this.numbers.get(op);
    this.changed.delete(op);
    if (n === undefined) return;
    this.numbers.delete(op);
    this.runs.remove(n);
    this.gone.push(n);
    this.indexChanged = true;
  }

  deadLettersChanged(): void {
    this.deadChanged = true;
  }

  /**
   * Writes what changed: the operations' records, then the index, then removes the records of
   * operations gone, then the dead letters. A failure reaches the caller and leaves the changes
   * marked for the next write.
   */
  async write(ops: readonly Op[], dead: readonly Dead[]): Promise<void> {
    if (!this.readableValue) throw new UnreadableRecordError('The queue could not be read, so it is not written.');
    try {
      if (this.moveDue) await this.moveOver(ops, dead);
      else await this.writeChanges(dead);
      this.failedValue = false;
    } catch (error) {
      this.failedValue = true;
      throw error;
    }
  }

  private async writeChanges(dead: readonly Dead[]): Promise<void> {
    const changed = [...this.changed];
    const entries = changed.map((op) => [opKey(this.numbers.get(op) as number), JSON.stringify(op)] as [string, string]);
    const indexText = this.indexChanged ? JSON.stringify({ next: this.next, runs: this.runs }) : null;
    const indexRuns = indexText === null ? null : this.runs.clone();
    const gone = this.gone;
    const deadText = this.deadChanged ? JSON.stringify(dead.slice(-this.options.keptDead)) : null;
    this.changed.clear();
    this.indexChanged = false;
    this.gone = [];
    this.deadChanged = false;
    try {
      await setMany(this.kv, entries);
      if (indexText !== null) await this.kv.setItem(RECORD_KEYS.queueIndex, indexText);
    } catch (error) {
      for (const op of changed) if (this.numbers.has(op)) this.changed.add(op);
      if (indexText !== null) this.indexChanged = true;
      this.gone = [...gone, ...this.gone];
      if (deadText !== null) this.deadChanged = true;
      // Records of new operations that no index names would stay behind for good.
      const litter = entries.map(([key]) => key).filter((key) => !this.storedRuns.has(Number(key.slice(RECORD_KEYS.opPrefix.length))));
      await removeMany(this.kv, litter).catch(() => undefined);
      throw error;
    }
    if (indexRuns) this.storedRuns = indexRuns;
    // Left behind on a failure, they are swept at the next start.
    await removeMany(this.kv, gone.filter((n) => !this.storedRuns.has(n)).map(opKey)).catch(() => undefined);
    if (deadText === null) return;
    try {
      await this.kv.setItem(RECORD_KEYS.deadLetters, deadText);
    } catch (error) {
      this.deadChanged = true;
      throw error;
    }
  }

  /** Removes operation records no index names, and the one-record queue once it was moved. */
  private async removeLeftovers(): Promise<void> {
    if (this.moveDue) return;
    try {
      const keys = await listKeys(this.kv);
      if (keys === null) return;
      const litter = keys.filter((key) => {
        if (!key.startsWith(RECORD_KEYS.opPrefix)) return false;
        const n = Number(key.slice(RECORD_KEYS.opPrefix.length));
        return !isWhole(n) || !this.storedRuns.has(n);
      });
      await removeMany(this.kv, litter);
      if (keys.includes(KEYS.queue)) await this.kv.removeItem(KEYS.queue);
    } catch {
      // Litter costs room, not data; the next start tries again.
    }
  }
}
