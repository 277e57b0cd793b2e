// Restoring a backup onto this phone: the file is checked whole first; then its new cards are
// added as private cards in one step of the store, the Ten Minutes record is joined, and the
// reminder preferences are taken only by a phone whose own were never changed.
import type { PrayerCard } from '../cards/card';
import type { StreakState } from '../cards/streaks';
import type { Movement } from '../movement/movement';
import { DEFAULT_REMINDER_PREFS, type ReminderPrefs } from '../reminders/plan';
import { BACKUP_MESSAGES, readBackup, restoreToast } from './backupFormat';

export const RESTORE_NOT_SAVED = 'The backup could not be saved on this phone. Nothing was changed.';
export const RESTORE_UNREADABLE =
  'This phone’s own cards could not be read just now, so nothing was restored. Try again once they are back.';
export const RESTORE_PARTLY_SAVED = 'The cards were restored, but the Ten Minutes record and reminders could not be saved.';

export interface RestoreTarget {
  addPrivateCards(
    cards: readonly PrayerCard[],
    streak?: Readonly<StreakState> | null,
  ): Promise<{ added: number; alreadyHere: number }>;
  restoreMovement(movement: Movement): Promise<void>;
  prefs: Readonly<ReminderPrefs>;
  setPrefs(prefs: ReminderPrefs): Promise<void>;
  /**
   * True while the phone's stored records could not be read: the backup's copies would then be
   * taken for new cards and later stand in for the phone's own, newer ones.
   */
  readFailed?: boolean;
}

export interface RestoreOutcome {
  /** What the toast says. */
  message: string;
  /** True when the file was refused and nothing changed. */
  refused: boolean;
}

function samePrefs(a: Readonly<ReminderPrefs>, b: Readonly<ReminderPrefs>): boolean {
  const same = (x: Readonly<ReminderPrefs['nudge']>, y: Readonly<ReminderPrefs['nudge']>) =>
    x.enabled === y.enabled && x.hour === y.hour && x.minute === y.minute;
  return same(a, b) && same(a.nudge, b.nudge) && same(a.tenMinutes, b.tenMinutes);
}

export async function restoreFromText(text: string, target: RestoreTarget): Promise<RestoreOutcome> {
  const reading = readBackup(text);
  if (!reading.ok) return { message: reading.message, refused: true };
  const { backup } = reading;
  if (target.readFailed) return { message: RESTORE_UNREADABLE, refused: true };
  let counts: { added: number; alreadyHere: number };
  try {
    counts = await target.addPrivateCards(backup.cards, backup.streak);
  } catch {
    return { message: RESTORE_NOT_SAVED, refused: true };
  }
  const message = restoreToast(counts.added, counts.alreadyHere, backup.skipped);
  try {
    if (backup.movement) await target.restoreMovement(backup.movement);
    if (backup.prefs && samePrefs(target.prefs, DEFAULT_REMINDER_PREFS) && !samePrefs(backup.prefs, target.prefs)) {
      await target.setPrefs(backup.prefs);
    }
  } catch {
    return { message: `${message} ${RESTORE_PARTLY_SAVED}`, refused: false };
  }
  return { message, refused: false };
}

export const BACKUP_TOO_LARGE = 'This file is too large to be a Kneelwell backup.';
export const FILE_NOT_READ = 'The file could not be read.';
export const BACKUP_UNREADABLE = 'This phone’s cards could not be read just now, so no backup was made. Try again in a moment.';
export const BACKUP_NOT_MADE = 'The backup could not be made right now.';

export { BACKUP_MESSAGES };
