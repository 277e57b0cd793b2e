// The read-only views over the store's cards that the screens, reminders and routing ask for on
// every render: the daily deck, the ended series, filters, prayer days and today's prayer count.
// Each is one pass over the cards; nothing is remembered between calls.
import type { YmdDate } from '../core/dates';
import { ymdInZone, zonedParts } from '../core/zonedTime';

import { readYmd } from '../core/dayNumbers';
import { isDueOnDay, isSeriesComplete, isSeriesCompleteOnDay } from '../core/schedule';
import { isoNow, type CardStatus, type PrayerCard } from './card';

export type FilterKey = 'due' | CardStatus;

const DAY_MS = 86_400_000;

const URGENCY_RANK: Readonly<Record<string, number>> = Object.freeze({
  urgent: 0,
  high: 1,
  standard: 2,
  ongoing: 3,
});
const UNKNOWN_URGENCY_RANK = 4;

function rankOf(card: Readonly<PrayerCard>): number {
  return URGENCY_RANK[card.urgency] ?? UNKNOWN_URGENCY_RANK;
}

/** Most urgent first; equal urgencies by creation time, earlier first. */
export function deckOrder(a: Readonly<PrayerCard>, b: Readonly<PrayerCard>): number {
  const byRank = rankOf(a) - rankOf(b);
  if (byRank !== 0) return byRank;
  if (a.created_at === b.created_at) return 0;
  return a.created_at < b.created_at ? -1 : 1;
}

export function isCardComplete(card: Readonly<PrayerCard>, today: YmdDate): boolean {
  return isSeriesComplete(card.end_date, card.next_due_date, today);
}

// The deck and the ended list are asked for on every render of Today, over every card: each reads
// today once and each card's dates once, as day numbers.

export function dueCards(cards: readonly PrayerCard[], today: YmdDate): PrayerCard[] {
  const day = readYmd(today);
  const due = cards.filter((card) => {
    if (card.status !== 'active') return false;
    const next = readYmd(card.next_due_date);
    return isDueOnDay(next, day) && !isSeriesCompleteOnDay(readYmd(card.end_date), next, day);
  });
  return due.sort(deckOrder);
}

export function endedCards(cards: readonly PrayerCard[], today: YmdDate): PrayerCard[] {
  const day = readYmd(today);
  return cards.filter(
    (card) => card.status === 'active' && isSeriesCompleteOnDay(readYmd(card.end_date), readYmd(card.next_due_date), day),
  );
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

export function filterCards(cards: readonly PrayerCard[], key: FilterKey, query: string, today: YmdDate): PrayerCard[] {
  const q = (typeof query === 'string' ? query : '').trim().toLowerCase();
  const listed = key === 'due' ? dueCards(cards, today) : cards.filter((card) => card.status === key);
  if (q === '') return listed;
  return listed.filter((card) => lower(card.person_name).includes(q) || lower(card.need).includes(q));
}

/** Every day, in the zone, with at least one prayer, ascending. */
export function prayerDaysOf(cards: readonly PrayerCard[], zone: string): YmdDate[] {
  const instantOf = instantReader();
  const instants: number[] = [];
  for (const card of cards) {
    for (const entry of card.history) {
      if (entry.kind !== 'prayed') continue;
      const instant = instantOf(entry.at);
      if (Number.isFinite(instant)) instants.push(instant);
    }
  }
  const dayOf = zonedDayReader(zone, instants);
  const days = new Set<YmdDate>();
  for (const instant of instants) days.add(dayOf(instant));
  return [...days].sort();
}

// Every zone's offset lies within a day of UTC, so a moment more than two days from now cannot
// fall on today: those entries are passed over without a zoned reading.
const NEAR_MS = 2 * DAY_MS;

/** How many prayers (entries, not cards) fall on today in the zone. */
export function prayersOn(cards: readonly PrayerCard[], today: YmdDate, zone: string, now: number): number {
  const instantOf = instantReader();
  const dayOf = zonedDayReader(zone);
  // The app's own timestamps sort as text, so most entries are passed over without reading them.
  const earliest = isoNow(now - NEAR_MS);
  const latest = isoNow(now + NEAR_MS);
  let count = 0;
  for (const card of cards) {
    for (const entry of card.history) {
      if (entry.kind !== 'prayed') continue;
      const at = entry.at;
      if (isAppTimestamp(at) && (at < earliest || at > latest)) continue;
      const instant = instantOf(at);
      if (!Number.isFinite(instant) || Math.abs(instant - now) > NEAR_MS) continue;
      if (dayOf(instant) === today) count += 1;
    }
  }
  return count;
}

// ---------------------------------------------------------------------------------------------
// Reading many timestamps at once. Both readers keep what they learn for one call only: a
// history of 40,000 entries holds a few hundred distinct days, and general parsing and zoned
// formatting per entry would cost far more than the rest of the query.

function digitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const units = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : Number.NaN;
}

/** The form isoNow writes, "YYYY-MM-DDTHH:MM:SSZ", judged by its punctuation alone. */
function isAppTimestamp(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length === 20 &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 90
  );
}

/** Milliseconds of a timestamp; the app's own form is read by hand, anything else by Date.parse. */
function instantReader(): (text: unknown) => number {
  const dayStarts = new Map<string, number>();
  return (text) => {
    if (typeof text !== 'string') return Number.NaN;
    if (!isAppTimestamp(text)) return Date.parse(text);
    const hour = digitsAt(text, 11);
    const minute = digitsAt(text, 14);
    const second = digitsAt(text, 17);
    if (!(hour <= 23 && minute <= 59 && second <= 59)) return Date.parse(text);
    const prefix = text.slice(0, 10);
    let start = dayStarts.get(prefix);
    if (start === undefined) {
      start = Date.parse(`${prefix}T00:00:00Z`);
      dayStarts.set(prefix, start);
    }
    return start + ((hour * 60 + minute) * 60 + second) * 1000;
  };
}

function offsetAt(instant: number, zone: string): number {
  const p = zonedParts(instant, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - instant;
}

/**
 * The calendar day of an instant in the zone. A UTC day whose two ends read with the same offset
 * has that offset throughout (two offset changes of a zone lie days apart, as core/zonedTime relies
 * on too), so its instants are placed by arithmetic; only a day with an offset change is read
 * instant by instant. The offsets of the days of `expected` are read up front in time order,
 * where each day's end is the next day's start and the zone's remembered span serves the walk.
 */
function zonedDayReader(zone: string, expected: readonly number[] = []): (instant: number) => YmdDate {
  const offsetAtStart = new Map<number, number>();
  const offsets = new Map<number, number | null>();
  const names = new Map<number, YmdDate>();
  const startOffset = (utcDay: number): number => {
    let offset = offsetAtStart.get(utcDay);
    if (offset === undefined) {
      offset = offsetAt(utcDay * DAY_MS, zone);
      offsetAtStart.set(utcDay, offset);
    }
    return offset;
  };
  const dayOffset = (utcDay: number): number | null => {
    let offset = offsets.get(utcDay);
    if (offset === undefined) {
      const first = startOffset(utcDay);
      offset = first === startOffset(utcDay + 1) ? first : null;
      offsets.set(utcDay, offset);
    }
    return offset;
  };
  const utcDays = [...new Set(expected.map((instant) => Math.floor(instant / DAY_MS)))].sort((a, b) => a - b);
  for (const utcDay of utcDays) dayOffset(utcDay);

  return (instant) => {
    const offset = dayOffset(Math.floor(instant / DAY_MS));
    if (offset === null) return ymdInZone(instant, zone);
    const localDay = Math.floor((instant + offset) / DAY_MS);
    let name = names.get(localDay);
    if (name === undefined) {
      name = new Date(localDay * DAY_MS).toISOString().slice(0, 10);
      names.set(localDay, name);
    }
    return name;
  };
}
