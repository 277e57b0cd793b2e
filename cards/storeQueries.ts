// The read-only views over the store's cards that the screens, reminders and routing ask for on
// every render: the daily deck, the ended series, filters, prayer days and today's prayer count.
// Each is one pass over the cards; nothing is remembered between calls.
import { ymdInZone, type YmdDate } from '../core/dates';
import { isDue, isSeriesComplete } from '../core/schedule';
import type { CardStatus, PrayerCard } from './card';

export type FilterKey = 'due' | CardStatus;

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

export function dueCards(cards: readonly PrayerCard[], today: YmdDate): PrayerCard[] {
  const due = cards.filter(
    (card) => card.status === 'active' && isDue(card.next_due_date, today) && !isCardComplete(card, today),
  );
  return due.sort(deckOrder);
}

export function endedCards(cards: readonly PrayerCard[], today: YmdDate): PrayerCard[] {
  return cards.filter((card) => card.status === 'active' && isCardComplete(card, today));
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
  const days = new Set<YmdDate>();
  for (const card of cards) {
    for (const entry of card.history) {
      if (entry.kind !== 'prayed') continue;
      const instant = Date.parse(entry.at);
      if (Number.isFinite(instant)) days.add(ymdInZone(instant, zone));
    }
  }
  return [...days].sort();
}

// Every zone's offset lies within a day of UTC, so a moment more than two days from now cannot
// fall on today: those entries are passed over without a zoned reading.
const NEAR_MS = 2 * 86_400_000;

/** How many prayers (entries, not cards) fall on today in the zone. */
export function prayersOn(cards: readonly PrayerCard[], today: YmdDate, zone: string, now: number): number {
  let count = 0;
  for (const card of cards) {
    for (const entry of card.history) {
      if (entry.kind !== 'prayed') continue;
      const instant = Date.parse(entry.at);
      if (!Number.isFinite(instant) || Math.abs(instant - now) > NEAR_MS) continue;
      if (ymdInZone(instant, zone) === today) count += 1;
    }
  }
  return count;
}
