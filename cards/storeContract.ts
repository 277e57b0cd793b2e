// What the prayer store's callers see besides the store itself: what it is built from, what a
// capture gives back, and the texts and the error of a change the phone's storage refused.
import type { Phase } from '../core/classify';
import { shortCadence } from '../core/preview';
import type { ApiClient } from '../service/apiClient';
import type { KvStore } from '../service/kv';
import type { PrayerCard } from './card';
import type { PrayedOutcome } from './prayer';

/** The part of the service client the store uses; the `ApiClient` is one. */
export type StoreClient = Pick<ApiClient, 'createPrayer' | 'prayed' | 'patchPrayer' | 'snooze' | 'listPrayers'>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface PrayerStoreDeps {
  kv: KvStore;
  /** The client to use now, or none (the session gives one only while signed in). */
  api: () => StoreClient | null | undefined;
  clock?: Clock;
  timeZone?: () => string;
  uuid?: () => string;
  emailCooldownHours?: number;
  /** Called when the service refuses the token; it starts the forced sign-out and returns. */
  onSignedOut?: () => unknown;
}

export interface CaptureResult {
  card: PrayerCard;
  toast: string;
  prayed?: PrayedOutcome;
  /** True when the phone's storage did not take the new card: it lives only until the app closes. */
  unsaved?: boolean;
  /** True when the card was made but the prayer asked with it failed: no prayer was given. */
  prayerFailed?: boolean;
}

/** The capture toast when the storage refused the new card: the phone holds nothing of it. */
export function unsavedCaptureToast(personName: string): string {
  return `${personName} could not be saved on this phone, so nothing was added. Please try again.`;
}

/** The message of a prayer the storage refused: it was not counted, and nothing was sent. */
export function unsavedPrayerMessage(personName: string): string {
  return `Your prayer for ${personName} could not be saved on this phone, so nothing was changed. Please try again.`;
}

/**
 * A change of the user's that the storage refused. The phone was put back as it was before the
 * change, so nothing of it is kept or sent.
 */
export class ChangeNotSavedError extends Error {
  constructor(message = 'This change could not be saved on this phone, so nothing was changed. Please try again.') {
    super(message);
    this.name = 'ChangeNotSavedError';
  }
}

export function isChangeNotSaved(error: unknown): error is ChangeNotSavedError {
  return error instanceof ChangeNotSavedError;
}

/** The line a card shows while its last change is not in the phone's storage. */
export const UNSAVED_CARD_LINE = 'Not saved on this phone yet: kept until the app closes.';

/** The short cadence text of a schedule, as the capture toast shows it. */
export function shortCadenceOf(phases: readonly Readonly<Phase>[]): string {
  return shortCadence({ phases });
}
