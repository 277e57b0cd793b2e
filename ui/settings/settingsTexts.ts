// The Settings screen's own texts and the few rules that choose between them.
import { isApiError } from '../../service/errors';

export { TOKEN_NOTE } from './tokenNote';

export const OFFLINE_SIGN_IN = 'You appear to be offline. Try again with signal.';
export const SIGN_IN_FAILED = 'That sign-in did not work.';
export const SAVED = 'Saved.';
export const NOT_SAVED = 'Could not save right now.';
export const SIGNED_OUT_GUEST = 'Signed out. You are in Guest Mode.';
export const REMINDER_PRIVACY = 'Reminders show only a count — never a name or a prayer need on your lock screen.';
export const NOTIFICATIONS_OFF = 'Notifications are off for Kneelwell, so reminders cannot arrive.';
export const DEFAULT_DEVICE_NAME = 'Kneelwell app';

/** The line under the password field for a failed sign-in, by kind of failure. */
export function signInErrorText(error: unknown): string {
  if (isApiError(error)) return error.offline ? OFFLINE_SIGN_IN : error.message;
  return SIGN_IN_FAILED;
}

/**
 * The sign-out toast. A queue that held changes when the button was tapped is spoken of even
 * when nothing was left to discard by the time the sign-out ran.
 */
export function signOutToast(discardedOps: number, queuedAtTap: number): string {
  if (discardedOps > 0 || queuedAtTap > 0) {
    return `Signed out. ${discardedOps} unsynced change(s) were discarded.`;
  }
  return SIGNED_OUT_GUEST;
}

export function guestIntro(host: string): string {
  return (
    'No account, no cookies. Meetings, Ten Minutes, calendars and private prayer cards all work on this ' +
    `phone. Sign in to sync cards with ${host} and send one-tap “I Prayed” notes.`
  );
}

export function uploadRowText(localOnlyCount: number): string {
  return `Upload my ${localOnlyCount} private card(s) (email off)`;
}

export function waitingToSyncLine(queued: number): string {
  return `${queued} change(s) waiting to sync.`;
}

export function emailSafetyText(cooldownHours: number): string {
  return (
    `Email safety: at most one note per person every ${cooldownHours} hours. ` +
    'Every prayer is still logged. Recipients can stop notes with one click.'
  );
}

/** Changes kept for an account that must sign in again before they can be sent. */
export function waitingForAccountLine(count: number, address: string): string {
  return `${count} ${count === 1 ? 'change waits' : 'changes wait'} for ${address} to sign in again.`;
}

/** "Sign in" is offered once both fields hold something; spaces count, the service judges them. */
export function canSignIn(username: string, password: string, busy: boolean): boolean {
  return !busy && username !== '' && password !== '';
}

/** The name the phone gives itself at sign-in: its own name, else its model, else the app's. */
export function deviceNameOf(deviceName: unknown, modelName: unknown): string {
  for (const candidate of [deviceName, modelName]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return DEFAULT_DEVICE_NAME;
}
