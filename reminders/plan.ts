// Turns the cards and the user's reminder preferences into the local notifications of the next
// days. Pure: no clock, no scheduling. Texts carry counts only; card identities travel solely in
// the data payload, which the tap routing reads.
import type { PrayerCard } from '../cards/card';
import { addDays, type YmdDate } from '../core/dates';
import { zonedWallTimeToUtc } from '../core/zonedTime';
import { readYmd, writeYmd } from '../core/dayNumbers';
import { advanceNextDueDay, isDueOnDay } from '../core/schedule';
import { KEYS, readJsonRecord, writeJson, type KvStore } from '../service/kv';

export interface ReminderTime {
  enabled: boolean;
  hour: number;
  minute: number;
}

/**
 * Whether reminders may show: "denied" once the user has refused them, until they allow them
 * again. One type for the phone's notifications and the browser's.
 */
export type ReminderPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface ReminderPrefs {
  /** The daily deck reminder, and with it the evening nudge. */
  enabled: boolean;
  hour: number;
  minute: number;
  nudge: ReminderTime;
  tenMinutes: ReminderTime;
}

export const DEFAULT_REMINDER_PREFS: Readonly<ReminderPrefs> = Object.freeze({
  enabled: true,
  hour: 7,
  minute: 0,
  nudge: Object.freeze({ enabled: false, hour: 18, minute: 30 }),
  tenMinutes: Object.freeze({ enabled: false, hour: 7, minute: 0 }),
});

export type ReminderKind = 'deck' | 'nudge' | 'ten';

/** What a tap on the notification needs to choose a screen. */
export interface ReminderData {
  kind: ReminderKind;
  /** Deck and nudge: every card due that day, in card-list order. */
  prayerIds?: string[];
  /** Deck and nudge, only when exactly one card is due that day. */
  prayerId?: string;
  url: string;
}

export interface ReminderItem {
  /** "deck-{date}", "nudge-{date}" or "ten-{date}"; also the scheduled notification's identifier. */
  id: string;
  date: YmdDate;
  hour: number;
  minute: number;
  title: string;
  body: string;
  data: ReminderData;
}

/** The fields of a card that the due-day walk reads (a `PrayerCard` is one). */
export type PlannableCard = Pick<
  PrayerCard,
  'client_uuid' | 'status' | 'start_date' | 'end_date' | 'next_due_date' | 'phases'
>;

export type DueIdsByDay = Record<YmdDate, string[]>;
export type DueCountsByDay = Record<YmdDate, number>;

const DECK_TITLE = 'Today’s Prayer Deck';
const NUDGE_TITLE = 'Kneelwell';
const NUDGE_BODY = 'If anyone is still on your deck, there is time today.';
const TEN_TITLE = 'Ten Minutes';
const TEN_BODY = 'The shared daily slot. No cookies. No coffee. Kneelwell.';
const DEFAULT_HORIZON_DAYS = 14;

/**
 * The client_uuid of every active card on each day from today up to (excluding) today + days.
 * An overdue card counts on today; the end date is exclusive. Malformed card dates raise
 * "Invalid date: …" from the date rules.
 */
export function dueIdsByDay(cards: readonly PlannableCard[], today: YmdDate, days: number): DueIdsByDay {
  const byDay: DueIdsByDay = {};
  if (!(days > 0)) return byDay;
  // The walk steps every card through every day of the horizon, so it steps in day numbers and
  // writes each day's text once at the end; the days keep the order they were first met in.
  const idsByDayNumber = new Map<number, string[]>();
  let first: number | null = null;
  for (const card of cards) {
    if (card.status !== 'active') continue;
    first ??= readYmd(today);
    const next = readYmd(card.next_due_date);
    let d = isDueOnDay(next, first) ? first : next;
    // Read when the walk first needs them, as the date rules read them.
    let end: number | null = null;
    let start: number | null = null;
    // The step bound only guards against a schedule that would not move forward.
    for (let step = 0; step <= days; step += 1) {
      if (d - first > days - 1) break;
      end ??= readYmd(card.end_date);
      if (d - end >= 0) break;
      const ids = idsByDayNumber.get(d);
      if (ids) ids.push(card.client_uuid);
      else idsByDayNumber.set(d, [card.client_uuid]);
      start ??= readYmd(card.start_date);
      d = advanceNextDueDay(start, card.phases, d);
    }
  }
  for (const [day, ids] of idsByDayNumber) byDay[writeYmd(day)] = ids;
  return byDay;
}

/** The same walk as `dueIdsByDay`, keeping only how many cards are due on each day. */
export function dueCountsByDay(cards: readonly PlannableCard[], today: YmdDate, days: number): DueCountsByDay {
  const counts: DueCountsByDay = {};
  for (const [date, ids] of Object.entries(dueIdsByDay(cards, today, days))) counts[date] = ids.length;
  return counts;
}

export function peopleLine(count: number): string {
  return `${count} ${count === 1 ? 'person' : 'people'} to pray for today`;
}

/**
 * The reminders of the coming `days`: deck and nudge items day by day (deck first on each day),
 * then the Ten Minutes items day by day. Items whose time of day has passed are kept; delivery
 * drops them.
 */
export function planReminders(
  cards: readonly PlannableCard[],
  prefs: ReminderPrefs,
  today: YmdDate,
  days: number = DEFAULT_HORIZON_DAYS,
): ReminderItem[] {
  const items: ReminderItem[] = [];
  if (!(days > 0)) return items;
  const deckTime = timeOf(prefs, DEFAULT_REMINDER_PREFS);
  const nudge = timeOf(prefs.nudge, DEFAULT_REMINDER_PREFS.nudge);
  const ten = timeOf(prefs.tenMinutes, DEFAULT_REMINDER_PREFS.tenMinutes);

  if (prefs.enabled === true) {
    const byDay = dueIdsByDay(cards, today, days);
    for (let i = 0; i <= days - 1; i += 1) {
      const date = addDays(today, i);
      const ids = byDay[date];
      if (!ids || ids.length === 0) continue;
      const single = ids.length === 1 ? ids[0] : undefined;
      const payload = (kind: ReminderKind): ReminderData =>
        single !== undefined
          ? { kind, prayerIds: [...ids], prayerId: single, url: `/prayer/${single}` }
          : { kind, prayerIds: [...ids], url: '/' };
      items.push({
        id: `deck-${date}`,
        date,
        hour: deckTime.hour,
        minute: deckTime.minute,
        title: DECK_TITLE,
        body: peopleLine(ids.length),
        data: payload('deck'),
      });
      if (nudge.enabled) {
        items.push({
          id: `nudge-${date}`,
          date,
          hour: nudge.hour,
          minute: nudge.minute,
          title: NUDGE_TITLE,
          body: NUDGE_BODY,
          data: payload('nudge'),
        });
      }
    }
  }

  if (ten.enabled) {
    for (let i = 0; i <= days - 1; i += 1) {
      const date = addDays(today, i);
      items.push({
        id: `ten-${date}`,
        date,
        hour: ten.hour,
        minute: ten.minute,
        title: TEN_TITLE,
        body: TEN_BODY,
        data: { kind: 'ten', url: '/ten-minutes' },
      });
    }
  }
  return items;
}

/** Items due sooner than this after now are never scheduled; the past is dropped with them. */
export const SCHEDULE_LEAD_MS = 30_000;

export interface TimedReminder {
  item: ReminderItem;
  /** The absolute instant (ms since the epoch) of the item's wall time in the zone. */
  at: number;
}

/**
 * The items still worth scheduling, in plan order, each with the instant at which its wall time
 * occurs in the zone. An item whose time cannot be read is dropped rather than ending the run.
 */
export function futureReminders(items: readonly ReminderItem[], now: number, zone: string): TimedReminder[] {
  const future: TimedReminder[] = [];
  for (const item of items) {
    let at: number;
    try {
      at = zonedWallTimeToUtc(item.date, item.hour, item.minute, zone);
    } catch {
      continue;
    }
    if (Number.isFinite(at) && at > now + SCHEDULE_LEAD_MS) future.push({ item, at });
  }
  return future;
}

/**
 * Preferences are loaded unvalidated (fields the record does not define are kept), so a
 * corrupted or hand-edited time is only met here: an hour or minute that is not a whole number
 * in range takes that field's default rather than firing at a rolled-over or impossible time.
 */
function timeOf(
  source: unknown,
  fallback: Readonly<ReminderTime> | Readonly<ReminderPrefs>,
): { enabled: boolean; hour: number; minute: number } {
  const record = isRecord(source) ? source : {};
  return {
    enabled: record.enabled === true,
    hour: inRange(record.hour, 23) ? record.hour : fallback.hour,
    minute: inRange(record.minute, 59) ? record.minute : fallback.minute,
  };
}

function inRange(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a reminder time that read as they should, each in place of its default. */
function checkedTime(stored: Record<string, unknown>, fallback: Readonly<ReminderTime>): Record<string, unknown> {
  return {
    enabled: typeof stored.enabled === 'boolean' ? stored.enabled : fallback.enabled,
    hour: Number.isInteger(stored.hour) && (stored.hour as number) >= 0 && (stored.hour as number) <= 23 ? stored.hour : fallback.hour,
    minute:
      Number.isInteger(stored.minute) && (stored.minute as number) >= 0 && (stored.minute as number) <= 59
        ? stored.minute
        : fallback.minute,
  };
}

/** The preferences as read at start: `readable` is false when the storage itself failed. */
export interface PrefsRead {
  prefs: ReminderPrefs;
  readable: boolean;
}

/**
 * The stored preferences laid over the defaults, field by field: a field that does not read as
 * it should (an hour of "seven") gets its default, a record from an older version gets the
 * defaults it lacks, and fields it adds are carried along. A storage that fails says so, so that
 * nothing is written over what may still be stored.
 */
export async function readPrefs(kv: KvStore): Promise<PrefsRead> {
  const read = await readJsonRecord(kv, KEYS.prefs);
  const stored = read.state === 'value' && isRecord(read.value) ? read.value : {};
  const storedNudge = isRecord(stored.nudge) ? stored.nudge : {};
  const storedTen = isRecord(stored.tenMinutes) ? stored.tenMinutes : {};
  const deck = checkedTime(stored, DEFAULT_REMINDER_PREFS);
  // Spread (not Object.assign) so a stored "__proto__" key stays a plain field.
  const prefs = {
    ...DEFAULT_REMINDER_PREFS,
    ...stored,
    ...deck,
    nudge: { ...DEFAULT_REMINDER_PREFS.nudge, ...storedNudge, ...checkedTime(storedNudge, DEFAULT_REMINDER_PREFS.nudge) },
    tenMinutes: { ...DEFAULT_REMINDER_PREFS.tenMinutes, ...storedTen, ...checkedTime(storedTen, DEFAULT_REMINDER_PREFS.tenMinutes) },
  } as ReminderPrefs;
  return { prefs, readable: read.state !== 'unreadable' };
}

/** The stored preferences, as `readPrefs` reads them; unreadable storage gives the defaults. */
export async function loadPrefs(kv: KvStore): Promise<ReminderPrefs> {
  return (await readPrefs(kv)).prefs;
}

/** Replaces the stored preferences with the whole record; a storage failure reaches the caller. */
export async function savePrefs(kv: KvStore, prefs: ReminderPrefs): Promise<void> {
  await writeJson(kv, KEYS.prefs, prefs);
}
