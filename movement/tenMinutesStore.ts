// The Ten Minutes record in memory and its changes, as the prayer store holds the cards. Each
// change is written first and shown after: a change the storage refuses leaves the record as it
// was and reaches the caller. A record that could not be read is never written over; it is read
// again on a return to the app and before any change to it.
import type { YmdDate } from '../core/dates';
import { UnreadableRecordError, type KvStore } from '../service/kv';
import { joinMovement } from './joinMovement';
import {
  addMeeting,
  applyMeetingMisses,
  checkInMeeting,
  EMPTY_MOVEMENT,
  giveTenMinutes,
  markPassPromptShown,
  readMovement,
  saveMovement,
  type Meeting,
  type Movement,
  type MovementChange,
  type MovementNotice,
} from './movement';

export interface TenMinutesState {
  movement: Movement;
  notices: MovementNotice[];
  /** The record is on the phone but could not be read. */
  unread: boolean;
}

export class TenMinutesStore {
  private stateValue: TenMinutesState = { movement: EMPTY_MOVEMENT, notices: [], unread: false };
  private readable = true;
  private readonly listeners = new Set<() => void>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly kv: KvStore,
    private readonly today: () => YmdDate,
  ) {}

  get state(): TenMinutesState {
    return this.stateValue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(next: Partial<TenMinutesState>): void {
    this.stateValue = { ...this.stateValue, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Reads the record at start and judges the meetings missed since. A write refused here never
   * stops the app: it starts from what it read, and the next change writes the record whole.
   */
  async load(): Promise<void> {
    const read = await readMovement(this.kv);
    const missed = applyMeetingMisses(read.movement, this.today());
    if (read.readable && JSON.stringify(missed.state) !== JSON.stringify(read.movement)) {
      await saveMovement(this.kv, missed.state).catch(() => undefined);
    }
    this.readable = read.readable;
    this.publish({ movement: missed.state, notices: missed.notices, unread: !read.readable });
  }

  /** A new day judges the meetings it left behind, as a start of the app does. */
  judgeDay(today: YmdDate): void {
    if (!this.readable) return;
    const missed = applyMeetingMisses(this.stateValue.movement, today);
    if (missed.notices.length === 0) return;
    this.publish({ movement: missed.state, notices: [...this.stateValue.notices, ...missed.notices] });
    saveMovement(this.kv, missed.state).catch(() => undefined);
  }

  /** Reads again a record that could not be read (on a return to the app). */
  retryRead(): Promise<void> {
    return this.serially(async () => {
      await this.readableMovement();
    });
  }

  checkIn(): Promise<void> {
    return this.change((movement) => checkInMeeting(movement, this.today()));
  }

  giveTenMinutes(): Promise<void> {
    return this.change((movement) => giveTenMinutes(movement, this.today()));
  }

  /** Its dates before today were never the user's to attend: they are not judged as missed. */
  saveMeeting(meeting: Meeting): Promise<void> {
    return this.change((movement) => ({ state: addMeeting(movement, meeting, this.today()), changed: true }));
  }

  passShown(): Promise<void> {
    return this.change((movement) => ({ state: markPassPromptShown(movement), changed: true }));
  }

  /** Joins a Ten Minutes record from a backup into the phone's. */
  restore(other: Movement): Promise<void> {
    return this.change((movement) => ({ state: joinMovement(movement, other), changed: true }));
  }

  /** Changes run one at a time, each on the record the last one left. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.catch(() => undefined).then(work);
    this.chain = run;
    return run;
  }

  private change(make: (movement: Movement) => MovementChange): Promise<void> {
    return this.serially(async () => {
      const result = make(await this.readableMovement());
      if (!result.changed) return;
      // Written first: a refused write leaves the record, and the screen, as they were.
      await saveMovement(this.kv, result.state);
      this.publish({ movement: result.state });
    });
  }

  /**
   * The record to change. One that could not be read is read again first; while it still cannot
   * be, the change is refused rather than written over what is stored.
   */
  private async readableMovement(): Promise<Movement> {
    if (this.readable) return this.stateValue.movement;
    const read = await readMovement(this.kv);
    if (!read.readable) throw new UnreadableRecordError('The Ten Minutes record could not be read, so it is not written.');
    const missed = applyMeetingMisses(read.movement, this.today());
    await saveMovement(this.kv, missed.state);
    this.readable = true;
    this.publish({ movement: missed.state, notices: [...this.stateValue.notices, ...missed.notices], unread: false });
    return missed.state;
  }
}
