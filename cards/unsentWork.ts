// Changes an account made on this phone that could not reach the service before its sign-in
// ended on a refused token (an expired sign-in, say): kept, with the cards they change, until the
// same account signs in again, and then sent in the order they were made. Another account that
// signs in on the phone never sees them and never sends them.
import { readQueuedOp, type QueuedOp } from '../service/syncQueue';
import type { PrayerCard } from './card';
import { isRecord, readStoredCards, type RecordContext } from './storeRecords';

/** Whose sign-in a change belongs to: `key` tells accounts apart, `address` is shown. */
export interface Account {
  key: string;
  address: string;
}

export interface UnsentWork {
  account: string;
  /** The e-mail address or user name to show; "" when the phone never learned it. */
  address: string;
  /** The cards the operations change, as they were on the phone. */
  cards: PrayerCard[];
  ops: QueuedOp[];
}

/** What Settings shows: "{changes} changes wait for {address} to sign in again." */
export interface WaitingForSignIn {
  account: string;
  address: string;
  changes: number;
}

export function readUnsentWork(value: unknown, ctx: RecordContext): UnsentWork[] {
  const groups = isRecord(value) && Array.isArray(value.accounts) ? value.accounts : [];
  const out: UnsentWork[] = [];
  for (const group of groups) {
    if (!isRecord(group) || typeof group.account !== 'string') continue;
    const ops = (Array.isArray(group.ops) ? group.ops : [])
      .map(readQueuedOp)
      .filter((op): op is QueuedOp => op !== null)
      .map((op) => ({ ...op, account: group.account as string }));
    const cards = readStoredCards(Array.isArray(group.cards) ? group.cards : [], ctx).cards;
    if (ops.length === 0) continue;
    out.push({ account: group.account, address: typeof group.address === 'string' ? group.address : '', cards, ops });
  }
  return out;
}

/** The stored record; a plain object so that more than the list can be kept later. */
export function unsentRecord(groups: readonly UnsentWork[]): { accounts: readonly UnsentWork[] } {
  return { accounts: groups };
}

/**
 * Adds operations taken from the queue, and the cards they change, to the groups of their
 * accounts. An operation without an account is the owner's. Gives the new groups.
 */
export function keepUnsent(
  groups: readonly UnsentWork[],
  ops: readonly QueuedOp[],
  cards: readonly PrayerCard[],
  owner: Account | null,
): UnsentWork[] {
  const next = groups.map((group) => ({ ...group, cards: [...group.cards], ops: [...group.ops] }));
  const byUuid = new Map(cards.map((card) => [card.client_uuid, card]));
  for (const op of ops) {
    const account = op.account || owner?.key || '';
    let group = next.find((g) => g.account === account);
    if (!group) {
      group = { account, address: account === owner?.key ? owner.address : '', cards: [], ops: [] };
      next.push(group);
    }
    if (group.ops.some((kept) => kept.op === op.op && kept.key === op.key)) continue;
    group.ops.push({ ...op, account });
    const card = byUuid.get(op.client_uuid);
    if (card && !group.cards.some((kept) => kept.client_uuid === card.client_uuid)) group.cards.push(card);
  }
  return next;
}

export function waitingForSignIn(groups: readonly UnsentWork[]): WaitingForSignIn[] {
  return groups.map((group) => ({ account: group.account, address: group.address, changes: group.ops.length }));
}
