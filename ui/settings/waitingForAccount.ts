// Changes kept on the phone for an account whose token was refused, read from the card store:
// one entry per account, with the address the user signs in with and how many changes wait.
import type { WaitingForAccount } from './GuestCard';

interface WaitingEntry {
  address: string;
  changes: number;
}

/** The store's accessor, when this build's store keeps such changes; nothing is known otherwise. */
interface KeepsUnsentChanges {
  waitingForSignIn?: () => readonly Readonly<WaitingEntry>[];
}

export function waitingForAccounts(store: object): WaitingForAccount[] {
  const { waitingForSignIn } = store as KeepsUnsentChanges;
  let entries: readonly Readonly<WaitingEntry>[];
  try {
    entries = typeof waitingForSignIn === 'function' ? waitingForSignIn.call(store) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  return entries
    .filter((entry) => typeof entry.address === 'string' && entry.address !== '' && entry.changes > 0)
    .map((entry) => ({ count: entry.changes, address: entry.address }));
}
