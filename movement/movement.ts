// The user's side of Ten Minutes: saved meetings, check-ins with the forgiving meeting streak,
// days of ten minutes given and the pass-to-one prompt. Every rule takes a record and returns a
// new one; the app state holds the current record and saves what these functions return.
import { addDays, isoWeekKey, isYmd, type YmdDate } from '../core/dates';
import { KEYS, readJson, RECORD_KEYS, writeJson, type KvStore } from '../service/kv';

/** One meeting as the public board lists it, kept whole: fields the app does not read stay. */
export interface Meeting {
  id?: number | string | null;
  slug?: string | null;
  url?: string | null;
  start?: string | null;
  length?: number | string | null;
  repeat?: string | null;
  count?: number | string | null;
  sentence?: string | null;
  church?: string | null;
  place?: string | null;
  tz?: string | null;
  type?: string | null;
  end?: string | null;
  [field: string]: unknown;
}

/** The Ten Minutes record; a stored record's fields that the app does not know are kept too. */
export interface Movement {
  meetingStreak: number;
  lastMeetingCheckin: YmdDate | null;
  freezeWeek: string | null;
  habitDates: YmdDate[];
  habitCount: number;
  meetings: Meeting[];
  checkins: Record<string, boolean>;
  checkinCount: number;
  passNudgeShown: boolean;
  accountedMiss: Record<YmdDate, boolean>;
}

export type MovementNoticeType = 'freeze' | 'end';

export interface MovementNotice {
  type: MovementNoticeType;
  text: string;
}

export interface MovementChange {
  state: Movement;
  changed: boolean;
}

export interface MeetingMisses {
  state: Movement;
  notices: MovementNotice[];
}

// Frozen through and through: it is handed around as the start value and must never change.
export const EMPTY_MOVEMENT: Movement = Object.freeze({
  meetingStreak: 0,
  lastMeetingCheckin: null,
  freezeWeek: null,
  habitDates: Object.freeze([]) as unknown as YmdDate[],
  habitCount: 0,
  meetings: Object.freeze([]) as unknown as Meeting[],
  checkins: Object.freeze({}),
  checkinCount: 0,
  passNudgeShown: false,
  accountedMiss: Object.freeze({}),
});

export const PASS_AFTER_CHECKINS = 2;

export const FREEZE_NOTICE_TEXT = 'You missed. The chain is still yours. Come back.';

export function streakEndedText(streak: number): string {
  return `The meeting streak ended at ${streak}. You can begin again.`;
}

// A board meeting can claim any count; a series longer than this is cut so that expanding it,
// or writing its calendar file, stays bounded (a thousand weeks is about nineteen years).
export const MAX_SERIES_LENGTH = 1000;

/**
 * Number of meetings (or days) in a series from a count that may be a number or numeric text:
 * truncated toward zero, 1 when that is 0 or not a number, at least 1, at most MAX_SERIES_LENGTH.
 */
export function seriesLength(count: unknown): number {
  const n = Math.trunc(Number(count));
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.min(MAX_SERIES_LENGTH, Math.max(1, n));
}

// Text of a field that may arrive as a number from the board; anything else reads as absent.
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const START_PATTERN = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function monthsAfter(start: YmdDate, months: number): YmdDate {
  const year = Number(start.slice(0, 4));
  const month = Number(start.slice(5, 7)) - 1 + months;
  const day = Number(start.slice(8, 10));
  const targetYear = year + Math.floor(month / 12);
  const targetMonth = (((month % 12) + 12) % 12) + 1;
  // Counting the day on from the first of the month lets a day the month lacks run over.
  return addDays(`${targetYear}-${pad2(targetMonth)}-01`, day - 1);
}

/** Dates of every meeting of the series, in order; none when `start` has no date and time. */
export function meetingOccurrences(meeting: Meeting): YmdDate[] {
  const start = fieldText(meeting.start);
  if (!START_PATTERN.test(start)) return [];
  const first = start.slice(0, 10);
  const n = seriesLength(meeting.count);
  const monthly = meeting.repeat === 'monthly';
  const dates: YmdDate[] = [];
  for (let i = 0; i < n; i += 1) {
    const date = monthly ? monthsAfter(first, i) : addDays(first, 7 * i);
    // A board date outside the years 0001–9999 (0000-00-00, or a series running past 9999)
    // cannot be written as a date; the series stops there instead of failing every later step.
    if (!isYmd(date)) break;
    dates.push(date);
  }
  return dates;
}

export function meetingEndDate(meeting: Meeting): YmdDate | null {
  const dates = meetingOccurrences(meeting);
  return dates[dates.length - 1] ?? null;
}

/** The first meeting, saved ones before the further ones, that meets on the date. */
export function meetingToday(
  movement: Movement,
  date: YmdDate,
  further: readonly Meeting[] = [],
): Meeting | null {
  for (const meeting of [...movement.meetings, ...further]) {
    if (meetingOccurrences(meeting).includes(date)) return meeting;
  }
  return null;
}

function checkinKey(date: YmdDate): string {
  return `day:${date}`;
}

export function checkedInToday(movement: Movement, date: YmdDate): boolean {
  return movement.checkins[checkinKey(date)] === true;
}

export function cloneMovement(movement: Movement): Movement {
  return {
    ...movement,
    habitDates: [...movement.habitDates],
    meetings: movement.meetings.map((meeting) => ({ ...meeting })),
    checkins: { ...movement.checkins },
    accountedMiss: { ...movement.accountedMiss },
  };
}

// Reading the date fails with "Invalid date: {text}" on malformed text; the normalised form
// keeps text comparisons honest for rolled-over dates.
function readDate(date: YmdDate): YmdDate {
  return addDays(date, 0);
}

/**
 * Judges every meeting date before today that was neither attended nor judged yet. The first
 * miss of an ISO week is forgiven; a second miss in that week ends the streak.
 */
export function applyMeetingMisses(movement: Movement, today: YmdDate): MeetingMisses {
  const day = readDate(today);
  const state = cloneMovement(movement);
  const seen = new Set<YmdDate>();
  for (const meeting of state.meetings) {
    for (const date of meetingOccurrences(meeting)) {
      if (date >= day || seen.has(date)) continue;
      if (checkedInToday(state, date) || state.accountedMiss[date] === true) continue;
      seen.add(date);
    }
  }
  const notices: MovementNotice[] = [];
  for (const date of [...seen].sort()) {
    state.accountedMiss[date] = true;
    const week = isoWeekKey(date);
    if (state.freezeWeek === week) {
      if (state.meetingStreak > 0) {
        notices.push({ type: 'end', text: streakEndedText(state.meetingStreak) });
      }
      state.meetingStreak = 0;
    } else {
      state.freezeWeek = week;
      notices.push({ type: 'freeze', text: FREEZE_NOTICE_TEXT });
    }
  }
  return { state, notices };
}

/** "I was there." for the date; one check-in covers every meeting of that day. */
export function checkInMeeting(movement: Movement, date: YmdDate): MovementChange {
  readDate(date);
  if (checkedInToday(movement, date)) return { state: movement, changed: false };
  const state = cloneMovement(movement);
  state.checkins[checkinKey(date)] = true;
  state.lastMeetingCheckin = date;
  state.meetingStreak += 1;
  state.checkinCount += 1;
  return { state, changed: true };
}

export function giveTenMinutes(movement: Movement, date: YmdDate): MovementChange {
  readDate(date);
  if (movement.habitDates.includes(date)) return { state: movement, changed: false };
  const state = cloneMovement(movement);
  state.habitDates.push(date);
  state.habitCount += 1;
  return { state, changed: true };
}

// A board slug names the meeting; without one, its start, sentence and church together do.
// The two kinds of key are kept apart, and the parts are encoded so no text can forge another.
export function meetingIdentity(meeting: Meeting): string {
  const slug = fieldText(meeting.slug);
  if (slug !== '') return `slug:${slug}`;
  return `fields:${JSON.stringify([meeting.start, meeting.sentence, meeting.church].map(fieldText))}`;
}

/**
 * Saves a copy of the meeting unless one with the same identity is saved already. Given the day
 * it is saved on, the meeting's dates before that day count as accounted for: nobody could have
 * checked in at them, so they are no misses and use up no week's forgiveness. A date that a
 * meeting saved earlier also falls on is left to be judged for that meeting.
 */
export function addMeeting(movement: Movement, meeting: Meeting, savedOn?: YmdDate): Movement {
  const day = savedOn === undefined ? null : readDate(savedOn);
  const state = cloneMovement(movement);
  const key = meetingIdentity(meeting);
  if (state.meetings.some((saved) => meetingIdentity(saved) === key)) return state;
  const before = day === null ? [] : meetingOccurrences(meeting).filter((date) => date < day);
  if (before.length > 0) {
    const judgedElsewhere = new Set(state.meetings.flatMap(meetingOccurrences));
    for (const date of before) {
      if (!checkedInToday(state, date) && !judgedElsewhere.has(date)) state.accountedMiss[date] = true;
    }
  }
  state.meetings.push({ ...meeting });
  return state;
}

/** The meeting to offer for passing on after enough check-ins, until the prompt is answered. */
export function passPromptFor(movement: Movement): Meeting | null {
  if (movement.checkinCount < PASS_AFTER_CHECKINS || movement.passNudgeShown) return null;
  return movement.meetings[movement.meetings.length - 1] ?? null;
}

export function markPassPromptShown(movement: Movement): Movement {
  return { ...cloneMovement(movement), passNudgeShown: true };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function countField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function dateOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function flagMap(value: unknown): Record<string, boolean> {
  if (!isPlainObject(value)) return {};
  const map: Record<string, boolean> = {};
  for (const [key, flag] of Object.entries(value)) {
    if (flag === true) map[key] = true;
  }
  return map;
}

/**
 * Completes a stored record with defaults. Unknown fields are kept so that a later save writes
 * them back; known fields of the wrong shape fall back to their default instead of breaking the
 * rules that read them.
 */
export function movementFromStored(stored: unknown): Movement {
  const record = isPlainObject(stored) ? stored : {};
  const habitDates = Array.isArray(record.habitDates)
    ? [...new Set(record.habitDates.filter((d): d is string => typeof d === 'string'))]
    : [];
  const meetings = Array.isArray(record.meetings)
    ? record.meetings.filter(isPlainObject).map((meeting) => ({ ...meeting }) as Meeting)
    : [];
  return {
    ...EMPTY_MOVEMENT,
    ...record,
    meetingStreak: countField(record.meetingStreak),
    lastMeetingCheckin: dateOrNull(record.lastMeetingCheckin),
    freezeWeek: dateOrNull(record.freezeWeek),
    habitDates,
    habitCount: countField(record.habitCount),
    meetings,
    checkins: flagMap(record.checkins),
    checkinCount: countField(record.checkinCount),
    passNudgeShown: record.passNudgeShown === true,
    accountedMiss: flagMap(record.accountedMiss),
  };
}

export async function loadMovement(kv: KvStore): Promise<Movement> {
  const stored: unknown = await readJson(kv, KEYS.movement, {});
  return movementFromStored(stored);
}

/** The record as read at start: `readable` is false when the storage itself failed. */
export interface MovementRead {
  movement: Movement;
  readable: boolean;
}

/** Where the text of a stored record that does not parse is kept, for recovery by hand. */
export const MOVEMENT_RECOVERY_KEY = `${RECORD_KEYS.recoveredPrefix}${KEYS.movement}`;

/**
 * Reads the record like `loadMovement`, but tells a storage that failed apart from a record that
 * is absent: the stored record may still be whole, so nothing may be written over it until a
 * later read succeeds. Text that does not parse is kept under a recovery key first.
 */
export async function readMovement(kv: KvStore): Promise<MovementRead> {
  let text: string | null | undefined;
  try {
    text = await kv.getItem(KEYS.movement);
  } catch {
    return { movement: movementFromStored({}), readable: false };
  }
  if (text == null || text === '') return { movement: movementFromStored({}), readable: true };
  let stored: unknown;
  try {
    stored = JSON.parse(text) as unknown;
  } catch {
    try {
      await kv.setItem(MOVEMENT_RECOVERY_KEY, text);
    } catch {
      return { movement: movementFromStored({}), readable: false };
    }
    stored = {};
  }
  return { movement: movementFromStored(stored), readable: true };
}

export async function saveMovement(kv: KvStore, movement: Movement): Promise<void> {
  await writeJson(kv, KEYS.movement, movement);
}
