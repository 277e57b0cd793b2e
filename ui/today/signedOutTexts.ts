// What Today says after the phone left an account whose sign-in the service no longer accepts.
export const SIGNED_OUT_TEXT =
  'You were signed out of your account, so its cards are not shown on this phone for now. Nothing you wrote is lost.';

/** How many changes made on this phone wait for the next sign-in. */
export function waitingChangesLine(count: number): string {
  if (count <= 0) return 'Sign in again to see your cards.';
  return `${count} ${count === 1 ? 'change waits' : 'changes wait'} on this phone and will be sent when you sign in again.`;
}
