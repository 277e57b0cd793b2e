// The backup file a user keeps of their own data: every card with its history, the phone's
// prayer streak, the Ten Minutes record and the reminder preferences, as one JSON document.
// Never the token, the password or the profile. Reading is strict: a file is checked whole
// before anything is changed, and a card that is not exactly a card is left out and counted.
import { CARD_STATUSES, EMAIL_STATUSES, HISTORY_KINDS, isoNow, type HistoryEntry, type PrayerCard } from '../cards/card';
import { restorableCard } from '../cards/restoredCards';
import type { StreakState } from '../cards/streaks';
import { UUID_RE } from '../cards/uuid';
import { isCategory, isUrgency } from '../core/categories';
import { sanitizePhases, type Phase } from '../core/classify';
import { isYmd, type YmdDate } from '../core/dates';
import { movementFromStored, type Movement } from '../movement/movement';
import type { ReminderPrefs, ReminderTime } from '../reminders/plan';

export const BACKUP_FORMAT = 'kneelwell-backup';
export const BACKUP_VERSION = 1;

/** A card as the backup holds it: the phone's record without its passing sync state. */
export type BackupCard = Omit<PrayerCard, 'pending' | 'sync_error'>;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  created_at: string;
  cards: BackupCard[];
  prayer_streak: StreakState;
  ten_minutes: Movement;
  reminders: ReminderPrefs;
}

export interface BackupContents {
  cards: readonly PrayerCard[];
  streak: Readonly<StreakState>;
  movement: Readonly<Movement>;
  prefs: Readonly<ReminderPrefs>;
  /** Milliseconds since the epoch. */
  now: number;
}

export function backupFileName(today: YmdDate): string {
  return `kneelwell-backup-${today}.json`;
}

export function buildBackup(contents: BackupContents): Backup {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: isoNow(contents.now),
    cards: contents.cards.map(({ pending: _pending, sync_error: _syncError, ...kept }) => kept),
    prayer_streak: { ...contents.streak },
    ten_minutes: contents.movement as Movement,
    reminders: contents.prefs as ReminderPrefs,
  };
}

/** The file's text: indented, so that a user can open it and read their own cards. */
export function backupText(backup: Readonly<Backup>): string {
  return `${JSON.stringify(backup, null, 1)}\n`;
}

export const BACKUP_MESSAGES = Object.freeze({
  notBackup: 'This file is not a Kneelwell backup.',
  newer: 'This backup was made by a newer version of Kneelwell.',
  truncated: 'This backup file is incomplete. It may have been cut short while it was copied.',
  damaged: 'This backup file is damaged and cannot be read.',
});

export type BackupProblem = keyof typeof BACKUP_MESSAGES;

/** A backup that passed every check, its cards in the file's order. */
export interface CheckedBackup {
  createdAt: string;
  cards: PrayerCard[];
  /** Cards of the file that were not exactly cards, or that a capture would refuse, left out. */
  skipped: number;
  /** The sections below are null when the file holds none. */
  streak: StreakState | null;
  movement: Movement | null;
  prefs: ReminderPrefs | null;
}

export type BackupReading = { ok: true; backup: CheckedBackup } | { ok: false; problem: BackupProblem; message: string };

function refused(problem: BackupProblem): BackupReading {
  return { ok: false, problem, message: BACKUP_MESSAGES[problem] };
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(record: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isTimestamp(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value));
}

function isTimestampOrNull(value: unknown): value is string | null {
  return value === null || isTimestamp(value);
}

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

// The start of this format's text as the app writes it; a file that begins so but does not
// parse was cut short rather than being some other file.
const BACKUP_START = /^\s*\{\s*"format"\s*:\s*"kneelwell-backup"/;

/** Checks the whole file; nothing about it is trusted until every part has been read. */
export function readBackup(text: string): BackupReading {
  if (typeof text !== 'string') return refused('notBackup');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return refused(BACKUP_START.test(text) ? 'truncated' : 'notBackup');
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) return refused('notBackup');
  const { version } = parsed;
  if (!isWhole(version, 1, Number.MAX_SAFE_INTEGER)) return refused('damaged');
  if (version > BACKUP_VERSION) return refused('newer');
  if (!isTimestamp(parsed.created_at) || !Array.isArray(parsed.cards)) return refused('damaged');

  const streak = has(parsed, 'prayer_streak') ? readStreak(parsed.prayer_streak) : null;
  const movement = has(parsed, 'ten_minutes') ? readMovement(parsed.ten_minutes) : null;
  const prefs = has(parsed, 'reminders') ? readPrefs(parsed.reminders) : null;
  if (streak === undefined || movement === undefined || prefs === undefined) return refused('damaged');

  const cards: PrayerCard[] = [];
  let skipped = 0;
  for (const element of parsed.cards as unknown[]) {
    // A card is read exactly, then taken as a capture would take it: one the service would
    // refuse at a later upload is left out and counted with the unreadable ones.
    const read = readCard(element);
    const card = read ? restorableCard(read) : null;
    if (card) cards.push(card);
    else skipped += 1;
  }
  return { ok: true, backup: { createdAt: parsed.created_at, cards, skipped, streak, movement, prefs } };
}

// -------------------------------------------------------------------------------------------
// Sections: undefined means present but unreadable, which makes the whole file damaged.

function readStreak(value: unknown): StreakState | undefined {
  if (!isRecord(value)) return undefined;
  const { current, last_date, freeze_week, freeze_used } = value;
  if (!isCount(current) || !(last_date === '' || isYmd(last_date))) return undefined;
  if (typeof freeze_week !== 'string' || typeof freeze_used !== 'boolean') return undefined;
  return { current, last_date, freeze_week, freeze_used };
}

function readMovement(value: unknown): Movement | undefined {
  if (!isRecord(value)) return undefined;
  if (has(value, 'habitDates') && !Array.isArray(value.habitDates)) return undefined;
  if (has(value, 'meetings') && !Array.isArray(value.meetings)) return undefined;
  // Each field is then read exactly as the phone reads its own stored record.
  const movement = movementFromStored(value);
  return { ...movement, habitDates: movement.habitDates.filter((date) => isYmd(date)) };
}

function readTime(value: unknown): ReminderTime | undefined {
  if (!isRecord(value)) return undefined;
  const { enabled, hour, minute } = value;
  if (typeof enabled !== 'boolean' || !isWhole(hour, 0, 23) || !isWhole(minute, 0, 59)) return undefined;
  return { enabled, hour, minute };
}

function readPrefs(value: unknown): ReminderPrefs | undefined {
  if (!isRecord(value)) return undefined;
  const daily = readTime(value);
  const nudge = readTime(value.nudge);
  const tenMinutes = readTime(value.tenMinutes);
  if (!daily || !nudge || !tenMinutes) return undefined;
  return { ...daily, nudge, tenMinutes };
}

// -------------------------------------------------------------------------------------------
// Cards: each field must be present with its own type; null means the card is left out.

function readPhases(value: unknown): Phase[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const phases = sanitizePhases(value);
  return phases.length === value.length ? phases : null;
}

function readHistoryEntry(value: unknown): HistoryEntry | null {
  if (!isRecord(value) || !isTimestamp(value.at) || !oneOf(HISTORY_KINDS, value.kind)) return null;
  const entry: HistoryEntry = { at: value.at, kind: value.kind };
  if (has(value, 'email_status')) {
    if (!oneOf(EMAIL_STATUSES, value.email_status)) return null;
    entry.email_status = value.email_status;
  }
  if (has(value, 'event_id')) {
    if (typeof value.event_id !== 'string') return null;
    entry.event_id = value.event_id;
  }
  return entry;
}

function readHistory(value: unknown): HistoryEntry[] | null {
  if (!Array.isArray(value)) return null;
  const entries: HistoryEntry[] = [];
  for (const element of value) {
    const entry = readHistoryEntry(element);
    if (!entry) return null;
    entries.push(entry);
  }
  return entries;
}

function optionalText(record: Fields, key: string): string | null {
  if (!has(record, key)) return '';
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/** A card exactly as the app writes one, rebuilt field by field; nothing else is carried over. */
export function readCard(value: unknown): PrayerCard | null {
  if (!isRecord(value)) return null;
  const v = value;
  if (typeof v.client_uuid !== 'string' || !UUID_RE.test(v.client_uuid)) return null;
  if (typeof v.person_name !== 'string' || v.person_name.trim() === '') return null;
  if (typeof v.need !== 'string' || typeof v.schedule_summary !== 'string') return null;
  if (!isCategory(v.category) || !isUrgency(v.urgency) || !oneOf(CARD_STATUSES, v.status)) return null;
  if (!isYmd(v.start_date) || !isYmd(v.end_date) || !isYmd(v.next_due_date)) return null;
  if (!isCount(v.pray_count) || !isTimestamp(v.created_at)) return null;
  if (!isTimestampOrNull(v.last_prayed_at)) return null;
  if (has(v, 'last_emailed_at') && !isTimestampOrNull(v.last_emailed_at)) return null;
  if (typeof v.notify_on_pray !== 'boolean') return null;
  if (has(v, 'recipient_opted_out') && typeof v.recipient_opted_out !== 'boolean') return null;
  if (has(v, 'id') && v.id !== null && !(typeof v.id === 'number' && Number.isSafeInteger(v.id) && v.id > 0)) return null;
  if (has(v, 'local_only') && typeof v.local_only !== 'boolean') return null;
  if (has(v, 'last_email_status') && v.last_email_status !== null && !oneOf(EMAIL_STATUSES, v.last_email_status)) {
    return null;
  }
  const personEmail = optionalText(v, 'person_email');
  const personPhone = optionalText(v, 'person_phone');
  const phases = readPhases(v.phases);
  const history = readHistory(v.history);
  if (personEmail === null || personPhone === null || !phases || !history) return null;
  return {
    id: typeof v.id === 'number' ? v.id : null,
    client_uuid: v.client_uuid,
    person_name: v.person_name,
    person_email: personEmail,
    person_phone: personPhone,
    need: v.need,
    category: v.category,
    urgency: v.urgency,
    schedule_summary: v.schedule_summary,
    phases,
    start_date: v.start_date,
    end_date: v.end_date,
    next_due_date: v.next_due_date,
    pray_count: v.pray_count,
    last_prayed_at: v.last_prayed_at,
    last_emailed_at: typeof v.last_emailed_at === 'string' ? v.last_emailed_at : null,
    notify_on_pray: v.notify_on_pray,
    recipient_opted_out: v.recipient_opted_out === true,
    status: v.status,
    created_at: v.created_at,
    local_only: v.local_only === true,
    pending: false,
    sync_error: null,
    last_email_status: oneOf(EMAIL_STATUSES, v.last_email_status) ? v.last_email_status : null,
    history,
  };
}

// -------------------------------------------------------------------------------------------
// What the restore toast says.

function cardsWord(n: number): string {
  return n === 1 ? '1 card' : `${n} cards`;
}

export function restoreToast(added: number, alreadyHere: number, skipped: number): string {
  const parts: string[] = [];
  if (added > 0) parts.push(`Restored ${cardsWord(added)}.`);
  else if (alreadyHere > 0) parts.push('Every card in this backup is already on this phone.');
  else if (skipped === 0) parts.push('This backup holds no prayer cards.');
  if (added > 0 && alreadyHere > 0) {
    parts.push(`${alreadyHere} ${alreadyHere === 1 ? 'was' : 'were'} already on this phone.`);
  }
  if (skipped > 0) {
    parts.push(
      added === 0 && alreadyHere === 0
        ? skipped === 1
          ? 'Its only card could not be read.'
          : `None of its ${skipped} cards could be read.`
        : `${skipped} could not be read and ${skipped === 1 ? 'was' : 'were'} skipped.`,
    );
  }
  return parts.join(' ');
}
