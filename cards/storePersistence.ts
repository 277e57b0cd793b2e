// Reading the store's records at start (and again after a failed read) and committing what
// changed: the cards, the queued operations, the streak, the mode and the unsent work, all in one
// commit. A record that could not be read is never written over.
import { KEYS, RecordBatch, readJsonRecord, recoveredKey, type JsonRead } from '../service/kv';
import type { Mode } from './card';
import { readStreakState } from './storeRecords';
import { EMPTY_PRAYER_STREAK, applyPrayerStreak } from './streaks';
import { keepUnsent, readUnsentWork, unsentRecord } from './unsentWork';
import { type StoreCore, NO_ACCOUNT } from './storeCore';

/** What the stored mode record says; an absent one is Guest Mode's. */
function storedModeOf(read: JsonRead): Mode | 'other' | null {
  if (read.state === 'unreadable') return null;
  if (read.state === 'absent') return 'guest';
  if (read.state === 'value' && (read.value === 'signedIn' || read.value === 'guest')) return read.value;
  return 'other';
}

export class StorePersistence {
  constructor(private readonly core: StoreCore) {}

  /**
   * Reads everything the store keeps. A record that cannot be read is left as it is, never
   * written over, and read again by `retryRead`; `modeIfUnreadable` is the mode to run in when the
   * stored mode cannot be read (the session knows whether a sign-in token is held).
   */
  async load(options: { modeIfUnreadable?: Mode } = {}): Promise<void> {
    // The records are read side by side: none of the reads depends on another.
    await Promise.all([
      this.loadCards(),
      this.loadStreak(),
      this.loadMode(options.modeIfUnreadable ?? 'guest'),
      this.core.queue.load(),
      this.loadUnsent(),
    ]);
    this.core.accounts.takeQueuedCreates();
    if (this.core.modeValue === 'signedIn') this.core.bindSignIn(NO_ACCOUNT);
    else this.core.endSignIn();
    // What the reading found to mend (recovery copies, records moved from an earlier build) is
    // written now; a refusal leaves it for the next commit and never stops the start.
    // The commit tells the listeners (whether it lands or not); without one, they are told here.
    if (this.dirty) await this.saveNoting();
    else this.core.emit();
  }

  /** True while the stored mode could not be read: no sign-in is ended or begun on it. */
  get modeUnreadable(): boolean {
    return this.core.storedMode === null;
  }

  async loadMode(ifUnreadable: Mode): Promise<void> {
    const read = await readJsonRecord(this.core.kv, KEYS.mode);
    if (read.state === 'unreadable') {
      this.core.storedMode = null;
      this.core.modeValue = ifUnreadable;
      return;
    }
    const mode: Mode = read.state === 'value' && read.value === 'signedIn' ? 'signedIn' : 'guest';
    if (read.state === 'damaged') this.core.recoveries.push([recoveredKey(KEYS.mode), read.text]);
    this.core.storedMode = storedModeOf(read);
    this.core.modeValue = mode;
  }

  async loadUnsent(): Promise<void> {
    const read = await readJsonRecord(this.core.kv, KEYS.unsent);
    this.core.unsentChanged = false;
    if (read.state === 'unreadable') {
      // Another account's changes may be in it: it is kept out of reach, never written over.
      this.core.unsentReadable = false;
      this.core.unsent = [];
      return;
    }
    this.core.unsentReadable = true;
    if (read.state === 'damaged') {
      this.core.recoveries.push([recoveredKey(KEYS.unsent), read.text]);
      this.core.unsent = [];
      this.core.unsentChanged = true;
      return;
    }
    this.core.unsent = read.state === 'value' ? readUnsentWork(read.value, this.core.context()) : [];
  }

  async loadCards(): Promise<void> {
    try {
      this.core.cards = await this.core.cardStorage.load();
    } catch {
      // Out of reach, not gone: nothing is written over them until a read succeeds.
      this.core.cards = [];
    }
    this.core.setChanged(false);
    // Made with the read, so that the first tap after the start finds its card at once.
    this.core.cardsByUuid();
  }

  async loadStreak(): Promise<void> {
    const read = await readJsonRecord(this.core.kv, KEYS.streak);
    this.core.streakChanged = false;
    if (read.state === 'unreadable') {
      this.core.streakValue = { ...EMPTY_PRAYER_STREAK };
      this.core.streakReadable = false;
      return;
    }
    this.core.streakReadable = true;
    if (read.state === 'damaged') {
      this.core.recoveries.push([recoveredKey(KEYS.streak), read.text]);
      this.core.streakChanged = true;
    }
    this.core.streakValue = readStreakState(read.state === 'value' ? read.value : null);
  }

  /** True while some of the stored records (cards, streak, queue, unsent work) could not be read. */
  get readFailed(): boolean {
    return !this.core.cardStorage.readable || !this.core.streakReadable || !this.core.queue.readable || !this.core.unsentReadable;
  }

  /** True after a save failed, until one succeeds. */
  get saveFailed(): boolean {
    return this.core.saveFailedValue;
  }

  /** True when the card's latest state is held in memory only: the storage refused it, or is out of reach. */
  unsaved(clientUuid: string): boolean {
    if (!this.core.saveFailedValue && this.core.queue.readable && !this.core.queue.unsavedFor(clientUuid)) return false;
    return this.core.cardStorage.isUnwritten(clientUuid) || this.core.queue.unsavedFor(clientUuid);
  }

  /**
   * Reads again what could not be read at start (called when the app returns to the
   * foreground). Cards made meanwhile go first, before the cards read; then everything is saved.
   * Gives true when everything is readable now.
   */
  async retryRead(): Promise<boolean> {
    if (!this.readFailed && this.core.storedMode !== null) return true;
    let changed = false;
    if (!this.core.cardStorage.readable) {
      const made = this.core.cards;
      try {
        const read = await this.core.cardStorage.load();
        const mine = new Set(made.map((card) => card.client_uuid));
        this.core.cards = [...made, ...read.filter((card) => !mine.has(card.client_uuid))];
        for (const card of made) this.core.touch(card);
        this.core.setChanged(made.length > 0);
        if (this.core.guestDue) {
          this.core.guestDue = false;
          this.core.keepGuestCards();
        }
        changed = true;
      } catch {
        // Still out of reach; tried again at the next return.
      }
    }
    if (!this.core.streakReadable) {
      const inMemory = this.core.streakValue;
      await this.loadStreak();
      if (this.core.streakReadable) {
        const today = this.core.today();
        // A prayer made meanwhile counts on the stored streak too.
        if (inMemory.last_date === today && this.core.streakValue.last_date !== today) {
          this.core.streakValue = applyPrayerStreak(this.core.streakValue, today).state;
          this.core.streakChanged = true;
        }
        changed = true;
      }
    }
    if (this.core.storedMode === null) {
      const read = await readJsonRecord(this.core.kv, KEYS.mode);
      if (read.state !== 'unreadable') {
        this.core.storedMode = storedModeOf(read);
        changed = true;
      }
    }
    if (!this.core.unsentReadable) {
      const made = this.core.unsent;
      await this.loadUnsent();
      if (this.core.unsentReadable) {
        // Work parked meanwhile joins what was kept before.
        for (const group of made) this.core.unsent = keepUnsent(this.core.unsent, group.ops, group.cards, { key: group.account, address: group.address });
        if (made.length > 0) this.core.unsentChanged = true;
        changed = true;
      }
    }
    if (!this.core.queue.readable && (await this.core.queue.retryLoad())) changed = true;
    if (changed) this.core.accounts.takeQueuedCreates();
    if (changed) await this.saveNoting();
    this.core.emit();
    return !this.readFailed;
  }

  /** True when something changed that no commit has written yet. */
  get dirty(): boolean {
    return (
      this.core.cardStorage.dirty ||
      this.core.queue.dirty ||
      this.core.streakChanged ||
      this.core.unsentChanged ||
      this.core.recoveries.length > 0 ||
      (this.core.storedMode !== null && this.core.storedMode !== this.core.modeValue)
    );
  }

  /**
   * Commits what changed since the last commit, all of it in one: the changed cards and the
   * index, the queued operations, the streak, the mode and the unsent work. Commits run one
   * after another; one asked for while another runs is shared by every caller until it starts.
   * A failure reaches the caller, and the changes stay marked, so the next commit writes them.
   */
  save(): Promise<void> {
    if (this.core.nextSave) return this.core.nextSave;
    const run = this.core.saveChain
      .catch(() => undefined)
      .then(async () => {
        this.core.nextSave = null;
        try {
          await this.commitChanges();
        } catch (error) {
          this.core.saveFailedValue = true;
          this.core.emit();
          throw error;
        }
        this.core.saveFailedValue = false;
        this.core.emit();
      });
    this.core.nextSave = run;
    this.core.saveChain = run;
    return run;
  }

  async commitChanges(): Promise<void> {
    if (!this.dirty) return;
    const batch = new RecordBatch();
    const cards = this.core.cardStorage.stage(batch, this.core.cards);
    const queue = this.core.queue.stage(batch);
    // A record that could not be read is not written over: its change waits in memory for a read
    // that succeeds (a prayer made meanwhile then counts on the stored streak too).
    const streak = this.core.streakChanged && this.core.streakReadable;
    const unsent = this.core.unsentChanged && this.core.unsentReadable;
    const recoveries = this.core.recoveries;
    const mode = this.core.storedMode !== null && this.core.storedMode !== this.core.modeValue ? this.core.modeValue : null;
    if (streak) batch.set(KEYS.streak, JSON.stringify(this.core.streakValue));
    if (unsent) batch.set(KEYS.unsent, JSON.stringify(unsentRecord(this.core.unsent)));
    if (mode !== null) batch.set(KEYS.mode, JSON.stringify(mode));
    for (const [key, text] of recoveries) batch.set(key, text);
    // From here on, a change is marked afresh and goes with the next commit.
    if (streak) this.core.streakChanged = false;
    if (unsent) this.core.unsentChanged = false;
    this.core.recoveries = [];
    try {
      await this.core.kv.commit(batch);
    } catch (error) {
      this.core.cardStorage.failed(cards, this.core.cards);
      this.core.queue.commitFailed(queue);
      if (streak) this.core.streakChanged = true;
      if (unsent) this.core.unsentChanged = true;
      this.core.recoveries = [...recoveries, ...this.core.recoveries];
      throw error;
    }
    this.core.cardStorage.committed(cards);
    this.core.queue.committed(queue);
    if (mode !== null) this.core.storedMode = mode;
  }

  /** A save whose failure is kept on the store (and shown on the cards) instead of thrown. */
  async saveNoting(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch {
      return false;
    }
  }

  /** A save started without waiting; its failure leaves the change for the next save to write. */
  startSave(): void {
    this.save().catch(() => undefined);
  }

  async setMode(mode: Mode): Promise<void> {
    this.core.setModeNow(mode);
    await this.save();
  }
}
