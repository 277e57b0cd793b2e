// Changes kept on the phone for an account whose token was refused: one line per account, with
// the address the user signs in with and how many changes wait.
import type { WaitingForSignIn } from '../../cards/prayerStore';
import type { WaitingForAccount } from './GuestCard';

/** Said in place of the address when the phone never learned it. */
export const EARLIER_ACCOUNT = 'your earlier account';

export function waitingForAccounts(waiting: readonly Readonly<WaitingForSignIn>[]): WaitingForAccount[] {
  return waiting
    .filter((entry) => entry.changes > 0)
    .map((entry) => ({ count: entry.changes, address: entry.address.trim() || EARLIER_ACCOUNT }));
}
