// Account switching and parked work: entering and leaving signed-in mode, and the changes of an
// account whose sign-in ended on a refused token, kept until that account signs in again.
import type { QueuedOp } from '../service/syncQueue';
import { adoptionCreateBody } from './cardChanges';
import { keepUnsent, waitingForSignIn, type Account, type WaitingForSignIn } from './unsentWork';
import { NO_ACCOUNT, type StoreCore } from './storeCore';

export class StoreAccounts {
  constructor(private readonly core: StoreCore) {}

  /**
   * At start-up, signed in with a token: the loaded sign-in is this account's. Changes queued
   * before they named an account are its; any of another account are kept for that account.
   */
  async resume(account: Account): Promise<void> {
    if (this.core.modeValue !== 'signedIn') return;
    this.core.bindSignIn(account);
    this.core.queue.claimUnnamedNow(account.key);
    if (this.core.queue.pending.some((op) => op.account !== account.key) && this.core.unsentReadable) {
      const ops = this.core.queue.takeAllNow();
      this.parkUnsent(ops.filter((op) => op.account !== account.key), account);
      this.core.queue.restoreNow(ops.filter((op) => op.account === account.key));
    }
    // Kept changes of this very account (an app stopped while putting them back) go out now.
    this.restoreUnsent(account.key);
    await this.core.persistence.saveNoting();
  }

  /**
   * After a read: a card stored as local-only whose create is queued was handed to the service
   * at a sign-in, and its record waits for the create's reply to be written again. It is synced
   * (and pending) from that sign-in on. Only memory changes: the records already say all of it.
   */
  takeQueuedCreates(): void {
    const creating = new Set<string>();
    for (const op of this.core.queue.pending) if (op.op === 'create') creating.add(op.client_uuid);
    if (creating.size === 0) return;
    for (const card of this.core.cards) {
      if (card.local_only && creating.has(card.client_uuid)) {
        card.local_only = false;
        card.pending = true;
      }
    }
  }

  /** True when the phone holds what only a signed-in phone has: queued changes or synced cards. */
  hasSignedInLeftovers(): boolean {
    return this.core.queue.size > 0 || this.core.cards.some((card) => !card.local_only);
  }

  /** Accounts with changes kept for their next sign-in, and how many changes each. */
  waitingForSignIn(): WaitingForSignIn[] {
    return waitingForSignIn(this.core.unsent);
  }

  /** Moves operations, and the synced cards they change, out of sight for their account. */
  parkUnsent(ops: readonly QueuedOp[], owner: Account | null): void {
    if (ops.length === 0) return;
    const uuids = new Set(ops.map((op) => op.client_uuid));
    const moving = this.core.cards.filter((card) => uuids.has(card.client_uuid) && !card.local_only);
    this.core.unsent = keepUnsent(this.core.unsent, ops, moving, owner);
    const moved = new Set(moving);
    this.core.setCards(this.core.cards.filter((card) => !moved.has(card)));
    this.core.unsentChanged = true;
  }

  /** Puts an account's kept changes, and their cards, back on the phone and in the queue. */
  restoreUnsent(account: string): void {
    const group = this.core.unsent.find((g) => g.account === account);
    if (!group) return;
    const back = group.cards.filter((card) => !this.core.get(card.client_uuid));
    for (const card of back) {
      card.pending = true;
      this.core.touch(card);
    }
    this.core.setCards([...back, ...this.core.cards]);
    this.core.queue.restoreNow(group.ops);
    this.core.unsent = this.core.unsent.filter((g) => g !== group);
    this.core.unsentChanged = true;
  }

  // -------------------------------------------------------------------------------------------
  // Modes

  /**
   * `account` is whose sign-in this is; the changes kept for it at an earlier refused sign-in
   * are put back and sent first, in their order. The mode, what is put back and the adopted
   * cards' creates are one commit: when it fails the phone stays in Guest Mode as it was, and
   * ChangeNotSavedError reaches the caller.
   */
  async enterSignedIn(options: { adoptGuestCards?: boolean; account?: Account } = {}): Promise<void> {
    await this.core.transactions.change((keep) => {
      this.core.setModeNow('signedIn');
      const binding = this.core.bindSignIn(options.account ?? NO_ACCOUNT);
      if (this.core.unsentReadable) this.restoreUnsent(binding.account);
      if (options.adoptGuestCards === true) {
        // The cards' records are left as they are: each queued create says its card left Guest
        // Mode (see `takeQueuedCreates`), and the card is written once, when the create's reply
        // brings its service id. A large upload thus writes each card once, not twice.
        for (const card of this.core.cards.filter((c) => c.local_only)) {
          keep(card);
          this.core.enqueue(
            { op: 'create', key: card.client_uuid, client_uuid: card.client_uuid, body: adoptionCreateBody(card) },
            binding,
          );
          card.local_only = false;
          card.pending = true;
        }
      }
    });
    await this.core.reconcile.refresh();
  }

  /**
   * Back to Guest Mode. By default the queued changes are thrown away (the user chose to sign
   * out, and gets their number). With `keepUnsent` (a refused token, which says nothing about
   * what the user wants) they are kept with the cards they change for the same account's next
   * sign-in; `owner` names the account of changes queued before they named one. Everything the
   * phone shows changes at once, so that an operation under way finds the account gone at its
   * next step; a commit that fails leaves the change for the next commit to write, since the
   * sign-in has ended whatever the storage says.
   */
  async enterGuest(options: { keepUnsent?: boolean; owner?: Account | null } = {}): Promise<number> {
    const current = this.core.signIn ? { key: this.core.signIn.account, address: this.core.signIn.address } : null;
    const owner = options.owner ?? current;
    this.core.endSignIn();
    const held = this.core.queue.size;
    // With the unsent work out of reach the queue stays as it is, to be parked once it reads.
    const keeping = options.keepUnsent === true;
    if (keeping && this.core.unsentReadable) this.parkUnsent(this.core.queue.takeAllNow(), owner);
    else if (!keeping) this.core.queue.clearNow();
    this.keepLeftovers();
    this.core.serverStreakValue = null;
    this.core.setModeNow('guest');
    this.core.emit();
    await this.core.persistence.saveNoting();
    this.core.emit();
    return keeping ? 0 : held;
  }

  keepLeftovers(): void {
    if (!this.core.cardStorage.readable) this.core.guestDue = true;
    this.core.keepGuestCards();
  }
}
